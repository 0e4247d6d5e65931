// The browser as the device: every port on the page's own facilities.

import type { CloudConfig } from "../../ports/cloud.ts";
import type { AppData, Platform } from "../../ports/platform.ts";
import type { Settings } from "../../ports/settings.ts";
import { createFirestoreCloud } from "../shared/firestore-cloud.ts";
import { createOpfsAppData } from "../shared/opfs/app-data.ts";
import { webFiles } from "../shared/opfs/files.ts";
import { createWebPaths } from "../shared/opfs/paths.ts";
import { createWebAppLinks } from "./app-links.ts";
import { webClipboard } from "./clipboard.ts";
import { createWebDownloadManager, kTransfersFolder } from "./download-manager.ts";
import { createWebHttp } from "./http.ts";
import { createWebNotifications } from "./notifications.ts";
import { createWebOpener } from "./opener.ts";
import { webPermissions } from "./permissions.ts";
import { webPush } from "./push.ts";
import { createWebResolver } from "./resolver.ts";
import { createWebSettings } from "./settings.ts";
import { createWebShare } from "./share.ts";

/** What the web device needs of the build settings and of the app above it. */
export interface WebPlatformOptions {
  repositoryBaseUrl: string;
  appLinkHost: string;
  cloud: CloudConfig | undefined;
  /** "host:port" of a local Firestore-protocol server the announcements read instead (loopback only). */
  firestoreEmulatorHost?: string;
  /** A page request or a download that receives no byte for this long fails. */
  stallTimeoutMs?: number;
  /** Told when a shared text went to the clipboard because the browser has no share sheet. */
  onCopiedToClipboard?: () => void;
}

/** The box store's files: the same Origin Private File System, in its documents folder. */
export function createWebAppData(): AppData {
  return createOpfsAppData();
}

export function createWebPlatform(config: WebPlatformOptions): Platform {
  const files = webFiles;
  const opener = createWebOpener(files);
  let settings: Settings | undefined;
  return {
    http: createWebHttp({
      repositoryBaseUrl: config.repositoryBaseUrl,
      stallTimeoutMs: config.stallTimeoutMs,
    }),
    resolver: createWebResolver(),
    settings: async () => {
      settings ??= createWebSettings();
      return settings;
    },
    files,
    paths: createWebPaths(files),
    permissions: webPermissions,
    downloads: createWebDownloadManager({
      files,
      repositoryBaseUrl: config.repositoryBaseUrl,
      opener,
      stallTimeoutMs: config.stallTimeoutMs,
      journalFolder: kTransfersFolder,
    }),
    opener,
    share: createWebShare({ onCopied: config.onCopiedToClipboard }),
    clipboard: webClipboard,
    appLinks: createWebAppLinks({ appLinkHost: config.appLinkHost }),
    cloud: createFirestoreCloud({ config: config.cloud, emulatorHost: config.firestoreEmulatorHost }),
    push: webPush,
    notifications: createWebNotifications(),
  } satisfies Platform;
}

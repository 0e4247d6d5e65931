// The phone as the device: every port on a Capacitor plugin. Two file systems, on purpose: the
// downloads tree lives in the phone's storage through the Filesystem plugin, where viewer apps can
// open it; the box store needs positional writes, flush and a lock, which that plugin lacks, so it
// stays in the WebView's Origin Private File System (app-private, the code the browser runs).

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import type { CloudConfig } from "../../ports/cloud.ts";
import type { AppData, Platform } from "../../ports/platform.ts";
import type { Settings } from "../../ports/settings.ts";
import { createFirestoreCloud } from "../shared/firestore-cloud.ts";
import { createOpfsAppData } from "../shared/opfs/app-data.ts";
import { createNativeAppLinks } from "./app-links.ts";
import { createNativeClipboard } from "./clipboard.ts";
import { createNativeDownloadManager } from "./download-manager.ts";
import { createNativeFiles } from "./files.ts";
import { Mounts } from "./filesystem-mounts.ts";
import { createNativeHttp } from "./http.ts";
import { createLocalNetworkGate, kLocalNetworkReason, kLocalNetworkRefused } from "./local-network.ts";
import { createNativeNotifications } from "./notifications.ts";
import { createNativeOpener } from "./opener.ts";
import { createNativePaths } from "./paths.ts";
import { createNativePermissions } from "./permissions.ts";
import { VelmPhone } from "./phone-plugin.ts";
import { createNativePush } from "./push.ts";
import { createNativeResolver } from "./resolver.ts";
import { openNativeSettings } from "./settings.ts";
import { createNativeShare } from "./share.ts";

/** What the native device needs of the build settings and of the app above it. */
export interface NativePlatformOptions {
  /** Every page request goes to this origin and nowhere else. */
  repositoryBaseUrl: string;
  cloud: CloudConfig | undefined;
  /** Firestore emulator ("host:port") instead of the cloud; only for test builds. */
  firestoreEmulatorHost?: string;
  /** A page request that receives nothing for this long fails. */
  stallTimeoutMs?: number;
  /** Told when a shared text went to the clipboard because the phone offered no share sheet. */
  onCopiedToClipboard?: () => void;
  /** Shows the line of reason before Android asks for the local network; resolves once it is read. */
  explainLocalNetwork?: (reason: string) => Promise<void>;
  /** Told once when the student refused the local network: the words, and the way to the app's settings. */
  onLocalNetworkRefused?: (words: string, openSettings: () => Promise<void>) => void;
}

export function createNativePlatform(config: NativePlatformOptions): Platform {
  const mounts = new Mounts(Filesystem);
  const files = createNativeFiles({ filesystem: Filesystem, mounts });
  // The app's own plugin (android/app/src/main/java/org/velm/library/PhonePlugin.java).
  const phone = Capacitor.isPluginAvailable("VelmPhone") ? VelmPhone : undefined;
  const refused = config.onLocalNetworkRefused;
  const http = createNativeHttp({
    timeoutMs: config.stallTimeoutMs,
    repositoryBaseUrl: config.repositoryBaseUrl,
    localNetwork: phone
      ? createLocalNetworkGate({
          plugin: phone,
          explain:
            config.explainLocalNetwork &&
            (() => config.explainLocalNetwork?.(kLocalNetworkReason) ?? Promise.resolve()),
          onRefused: refused && (() => refused(kLocalNetworkRefused, () => phone.openAppSettings())),
        })
      : undefined,
  });
  // The app's page in the system settings: "Notifications" is one tap away there.
  const notifications = createNativeNotifications(undefined, {
    app: App,
    openSettings: phone && (() => phone.openAppSettings()),
  });
  const opener = createNativeOpener();
  let settings: Promise<Settings> | undefined;
  return {
    http,
    resolver: createNativeResolver(),
    settings: () => {
      settings ??= openNativeSettings(Preferences, { legacy: globalThis.localStorage });
      settings.catch(() => {
        settings = undefined;
      });
      return settings;
    },
    files,
    paths: createNativePaths(files, mounts),
    permissions: createNativePermissions(),
    downloads: createNativeDownloadManager({ files, http, notifications, opener, phone, app: App }),
    opener,
    share: createNativeShare({ onCopied: config.onCopiedToClipboard }),
    clipboard: createNativeClipboard(),
    appLinks: createNativeAppLinks(App, phone),
    // Firestore through the Firebase JS SDK in the WebView, as in the browser.
    cloud: createFirestoreCloud({ config: config.cloud, emulatorHost: config.firestoreEmulatorHost }),
    push: createNativePush(),
    notifications,
  } satisfies Platform;
}

/** The box store's files on the phone: the WebView's Origin Private File System. */
export function createNativeAppData(): AppData {
  return createOpfsAppData();
}

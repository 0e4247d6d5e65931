// A whole device for tests and tools: real files under a temp root, real HTTP and name look-ups,
// and recorders for what only a phone can do (viewer apps, share sheet, tray, push delivery).

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CloudConfig } from "../../ports/cloud.ts";
import type { Platform } from "../../ports/platform.ts";
import { createFirestoreCloud, type FirestoreCloud } from "../shared/firestore-cloud.ts";
import { createNodeDownloadManager, switchableNetwork } from "./download-manager.ts";
import { createNodeFiles } from "./files.ts";
import { createNodeHttp } from "./http.ts";
import { createNotificationsRecorder, type NotificationsRecorder } from "./notifications.ts";
import { createNodePaths, type NodePaths } from "./paths.ts";
import { createNodePermissions, type NodePermissions } from "./permissions.ts";
import { createPushRecorder, type PushRecorder } from "./push.ts";
import {
  type AppLinksRecorder,
  type ClipboardRecorder,
  createAppLinksRecorder,
  createClipboardRecorder,
  createOpenerRecorder,
  createShareRecorder,
  type OpenerRecorder,
  type ShareRecorder,
} from "./recorders.ts";
import { createNodeResolver } from "./resolver.ts";
import { createNodeSettings, type NodeSettings, type SettingValue } from "./settings.ts";

export interface NodePlatformOptions {
  /** Folder that holds the device's folders; a fresh temp folder when absent. */
  root?: string;
  storageGranted?: boolean;
  /** False models a device that may evict the app's files under storage pressure. */
  storageKept?: boolean;
  /** False models a device without external storage. */
  externalStorage?: boolean;
  settings?: Record<string, SettingValue>;
  launchLink?: string;
  clipboardText?: string;
  pushToken?: string;
  /** Clock of the notification tray (scheduling refuses instants not after it). */
  now?: () => number;
  hasChannels?: boolean;
  /** A cloud project on a local Firestore-protocol server ("host:port"); "not configured" when absent. */
  cloud?: { config: CloudConfig; emulatorHost: string };
}

export interface NodePlatform extends Platform {
  /** The temp folder everything lives in. */
  readonly root: string;
  /** Flight mode: when false, look-ups and requests fail with a SocketError. */
  readonly network: { online: boolean };
  readonly settingsStore: NodeSettings;
  paths: NodePaths;
  permissions: NodePermissions;
  opener: OpenerRecorder;
  share: ShareRecorder;
  clipboard: ClipboardRecorder;
  appLinks: AppLinksRecorder;
  push: PushRecorder;
  notifications: NotificationsRecorder;
  cloud: FirestoreCloud;
  /** Removes the temp folder (only when this platform made it). */
  cleanup(): Promise<void>;
}

let devices = 0;

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const ownRoot = options.root === undefined;
  const root = options.root ?? (await mkdtemp(join(tmpdir(), "velm-device-")));
  if (!ownRoot) await mkdir(root, { recursive: true });
  // Flipped by tests; the download manager hears of each change and goes on once back online.
  const { switch: network, watch } = switchableNetwork();
  const offline = () => !network.online;
  const files = createNodeFiles();
  const settingsStore = createNodeSettings(options.settings);
  const cloud = createFirestoreCloud({
    config: options.cloud?.config,
    emulatorHost: options.cloud?.emulatorHost,
    // One SDK app per device, so two devices in one test never share a connection.
    appName: `velm-device-${++devices}`,
  });
  return {
    root,
    network,
    settingsStore,
    http: createNodeHttp({ offline }),
    resolver: createNodeResolver({ offline }),
    settings: async () => settingsStore,
    files,
    paths: await createNodePaths(root, { external: options.externalStorage }),
    permissions: createNodePermissions(options.storageGranted ?? true, options.storageKept ?? true),
    downloads: createNodeDownloadManager(files, {
      network: watch,
      journalFolder: join(root, ".velm-transfers"),
    }),
    opener: createOpenerRecorder(),
    share: createShareRecorder(),
    clipboard: createClipboardRecorder(options.clipboardText),
    appLinks: createAppLinksRecorder(options.launchLink),
    cloud,
    push: createPushRecorder(options.pushToken),
    notifications: createNotificationsRecorder({ now: options.now, hasChannels: options.hasChannels }),
    async cleanup() {
      await cloud.close();
      if (ownRoot) await rm(root, { recursive: true, force: true });
    },
  };
}

// The whole device: every port, as the composition root hands it to the services.

import type { CloudDb } from "./cloud.ts";
import type { DownloadManager } from "./downloads.ts";
import type { Files, Paths } from "./files.ts";
import type { Http } from "./http.ts";
import type { AppLinks, Clipboard, Opener, ShareSheet } from "./links.ts";
import type { LocalNotifications } from "./notifications.ts";
import type { Permissions } from "./permissions.ts";
import type { PushMessaging } from "./push.ts";
import type { Resolver } from "./resolver.ts";
import type { Settings } from "./settings.ts";

/**
 * Where the app keeps its own data (the box store): a file system with random access, flush and
 * locks, and the folder in it. On the phone this is not the file system the downloads live in.
 */
export interface AppData {
  files: Files;
  homeDir(): Promise<string>;
}

export interface Platform {
  http: Http;
  resolver: Resolver;
  settings: () => Promise<Settings>;
  files: Files;
  paths: Paths;
  permissions: Permissions;
  downloads: DownloadManager;
  opener: Opener;
  share: ShareSheet;
  clipboard: Clipboard;
  appLinks: AppLinks;
  cloud: CloudDb;
  push: PushMessaging;
  notifications: LocalNotifications;
}

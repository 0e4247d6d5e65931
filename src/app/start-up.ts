// The start-up sequence: every local service is readied in a fixed order before the root is shown.

import type { BoxStoreApi, RecordAdapter } from "../boxes/types.ts";
import { errorText } from "../errors/error-text.ts";
import type {
  DownloadCallback,
  NotificationChannel,
  Platform,
  PushMessage,
  Settings,
} from "../platform/ports.ts";

export const kSaveRecents = "saveRecents";
export const kStorageDirectory = "storageDirectory";
/** The "storageDirectory" value that selects the public Downloads directory. */
export const kDownloadsStorage = "downloads";

/** Registered with the download manager; transfers report through its own notifications, so it does nothing. */
export const downloadCallback: DownloadCallback = () => {};

/** The part of the device start-up touches. */
export type StartUpPlatform = Pick<Platform, "downloads" | "push" | "notifications" | "settings" | "paths">;

export interface StartUpDeps {
  platform: StartUpPlatform;
  boxes: Pick<BoxStoreApi, "registerAdapter" | "init">;
  /** The to-do record reader/writer (type id 1); registered before any box opens. */
  todoAdapter: RecordAdapter<unknown>;
  /** Runs for push messages that arrive while the app is in the background. */
  backgroundHandler: (message: PushMessage) => Promise<void>;
  /** The announcements channel, created where the device has channels. */
  messagingChannel: NotificationChannel;
  /** Waits until the page can take platform calls. */
  ensureBinding?: () => Promise<void>;
}

export interface StartUpReady {
  prefs: Settings;
  /** The downloads root. */
  externalDir: string;
}

/** What start-up hands over to: the root on success, the failure screen otherwise. */
export interface RootView {
  showRoot(ready: StartUpReady): void;
  showFail(message: string): void;
}

/** Works out the downloads root from the "storageDirectory" setting. */
export async function downloadsRoot(prefs: Settings, platform: Pick<Platform, "paths">): Promise<string> {
  if (prefs.getText(kStorageDirectory) === kDownloadsStorage) return platform.paths.downloadsDir();
  const external = await platform.paths.externalStorageDir();
  return external ?? (await platform.paths.documentsDir());
}

async function startUp(deps: StartUpDeps): Promise<StartUpReady> {
  const { platform, boxes } = deps;
  await deps.ensureBinding?.();
  boxes.registerAdapter(deps.todoAdapter);
  await platform.downloads.initialize({ debug: true });
  platform.push.registerBackgroundHandler(deps.backgroundHandler);
  if (platform.notifications.hasChannels) await platform.notifications.createChannel(deps.messagingChannel);
  const prefs = await platform.settings();
  if (!prefs.containsKey(kSaveRecents)) await prefs.setBool(kSaveRecents, true);
  if (!prefs.containsKey(kStorageDirectory)) await prefs.setText(kStorageDirectory, kDownloadsStorage);
  const externalDir = await downloadsRoot(prefs, platform);
  boxes.init(await platform.paths.documentsDir());
  return { prefs, externalDir };
}

/** Runs start-up; a failing step stops the sequence and the app shows only the failure screen. Never rejects. */
export async function main(deps: StartUpDeps, view: RootView): Promise<void> {
  try {
    view.showRoot(await startUp(deps));
  } catch (error) {
    view.showFail(errorText(error));
  }
}

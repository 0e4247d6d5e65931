// The start-up sequence: every local service is readied in a fixed order before the root is shown.

import type { BoxStoreApi, RecordAdapter } from "../boxes/types.ts";
import { downloadsRoot, writeSettingDefaults } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import type {
  DownloadCallback,
  NotificationChannel,
  Platform,
  PushMessage,
  Settings,
} from "../platform/ports.ts";

/** Registered with the download manager; transfers report through its own notifications, so it does nothing. */
export const downloadCallback: DownloadCallback = () => {};

/** The part of the device start-up touches. */
export type StartUpPlatform = Pick<
  Platform,
  "downloads" | "push" | "notifications" | "settings" | "paths" | "permissions"
>;

export interface StartUpDeps {
  platform: StartUpPlatform;
  boxes: Pick<BoxStoreApi, "registerAdapter" | "init">;
  /** The app's documents folder in the file system the box store writes to (not the downloads one on the phone). */
  boxHome: () => Promise<string>;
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

async function startUp(deps: StartUpDeps): Promise<StartUpReady> {
  const { platform, boxes } = deps;
  await deps.ensureBinding?.();
  // Asked first and not waited for: a browser may keep the downloads and boxes only when asked,
  // and the answer (shown in the settings dialog) must not hold up the first screen.
  notWaited(platform.permissions.persistStorage());
  boxes.registerAdapter(deps.todoAdapter);
  await platform.downloads.initialize({ debug: true });
  platform.push.registerBackgroundHandler(deps.backgroundHandler);
  if (platform.notifications.hasChannels) await platform.notifications.createChannel(deps.messagingChannel);
  const prefs = await platform.settings();
  await writeSettingDefaults(prefs);
  const externalDir = await downloadsRoot(prefs, platform);
  boxes.init(await deps.boxHome());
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

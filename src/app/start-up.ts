// The start-up sequence: every local service is readied in a fixed order before the root is shown.

import type { BoxStoreApi, RecordAdapter } from "../boxes/types.ts";
import { downloadsRoot, writeSettingDefaults } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { isOutOfSpace, kOutOfSpace } from "../platform/out-of-space.ts";
import {
  type DownloadCallback,
  FsError,
  type NotificationChannel,
  type Platform,
  type Settings,
} from "../platform/ports.ts";
import { showSnackBar } from "../ui/snack-bar.ts";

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
  /** The announcements channel, created where the device has channels. */
  messagingChannel: NotificationChannel;
  /** Waits until the page can take platform calls. */
  ensureBinding?: () => Promise<void>;
  /** Tells the student, once the app shows, what start-up could not do (a snack bar by default). */
  tell?: (text: string) => void;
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

/**
 * A folder start-up could not make for lack of space: the app opens on its path all the same, and
 * what is written there later meets the full disk itself and says so.
 */
async function folderEvenIfFull(find: () => Promise<string>, full: unknown[]): Promise<string> {
  try {
    return await find();
  } catch (error) {
    if (!(isOutOfSpace(error) && error instanceof FsError && error.path.startsWith("/"))) throw error;
    full.push(error);
    return error.path;
  }
}

/** `full` collects what a full disk refused: start-up goes on without it. */
async function startUp(deps: StartUpDeps, full: unknown[]): Promise<StartUpReady> {
  const { platform, boxes } = deps;
  await deps.ensureBinding?.();
  // Asked first and not waited for: a browser may keep the downloads and boxes only when asked,
  // and the answer (shown in the settings dialog) must not hold up the first screen.
  notWaited(platform.permissions.persistStorage());
  boxes.registerAdapter(deps.todoAdapter);
  await platform.downloads.initialize({ debug: true });
  if (platform.notifications.hasChannels) await platform.notifications.createChannel(deps.messagingChannel);
  const prefs = await platform.settings();
  try {
    await writeSettingDefaults(prefs);
  } catch (error) {
    // What could not be written stays absent, read alike everywhere; a later start with room writes it.
    if (!isOutOfSpace(error)) throw error;
    full.push(error);
  }
  const externalDir = await folderEvenIfFull(() => downloadsRoot(prefs, platform), full);
  boxes.init(await folderEvenIfFull(deps.boxHome, full));
  return { prefs, externalDir };
}

const tellOnHome = (text: string) =>
  showSnackBar({ text, duration: 10_000, action: { label: "OK", onPressed: () => {} } });

/**
 * Runs start-up; a failing step stops the sequence and the app shows only the failure screen. A
 * full disk is no such failure: the app opens on what it has and says once that the phone is out
 * of space. Never rejects.
 */
export async function main(deps: StartUpDeps, view: RootView): Promise<void> {
  const full: unknown[] = [];
  try {
    view.showRoot(await startUp(deps, full));
  } catch (error) {
    view.showFail(errorText(error));
    return;
  }
  if (full.length > 0) (deps.tell ?? tellOnHome)(kOutOfSpace);
}

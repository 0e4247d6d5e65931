// Transfers handed to the system's download manager through the app's own plugin: they go on while
// the app is frozen in the background (Android 14+ freezes a cached app seconds after it leaves the
// screen) or gone, with the system's progress in the tray. The plugin's receiver gives the partial
// its real name and says "Download complete" (a tap opens the file) even with the app closed. The
// app hears of the end when it runs, and otherwise reads it on its return: every transfer the
// plugin keeps is listed again when the app comes back to the front.
import type { AppPlugin } from "@capacitor/app";
import { kSavingFailed } from "../../download-rules.ts";
import type { DownloadTask } from "../../ports/downloads.ts";
import type { PhonePlugin, SystemDownload } from "./phone-plugin.ts";

// The download manager's ERROR_* codes that are the phone's side, not the network's.
const kInsufficientSpace = 1006;
const kPhoneSide = new Set([1001, 1007, 1009, -1]);
const kPollMs = 1000;

/** Why a system transfer failed, in a student's words, from the download manager's reason. */
export function systemFailure(download: Pick<SystemDownload, "status" | "reason">): string {
  const reason = download.reason ?? 0;
  if (download.status === "canceled")
    return "the download was removed from the phone's downloads before it ended.";
  if (reason >= 100 && reason < 600) return `the repository answered with status ${reason} for this file.`;
  if (reason === kInsufficientSpace) return `${kSavingFailed}: the phone's storage is full.`;
  if (kPhoneSide.has(reason)) return `${kSavingFailed} on the phone.`;
  return "the connection to the repository failed.";
}

export interface SystemDownloadsOptions {
  plugin: PhonePlugin;
  /** Tells when the app comes back to the front. */
  app?: Pick<AppPlugin, "addListener">;
  /** How often progress is read while the app is in front and a transfer runs. */
  pollMs?: number;
  /** Each change of a task, `ended` once it has completed, failed or been removed. */
  changed(task: DownloadTask, ended: boolean): void;
  /** A task for a transfer an earlier run of the app started. */
  adopt(download: SystemDownload): DownloadTask;
}

export class SystemDownloads {
  private readonly options: SystemDownloadsOptions;
  /** The tasks the system runs, by the download manager's id. */
  private readonly tasks = new Map<string, DownloadTask>();
  private listening: Promise<unknown> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFront = true;
  private reading: Promise<void> | undefined;
  private readAgain = false;

  constructor(options: SystemDownloadsOptions) {
    this.options = options;
  }

  /** Listens for ends and returns, then reads what an earlier run left running or finished. */
  start(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.options.plugin.addListener("downloadsChanged", () => void this.read()).catch(() => undefined),
      this.options.app
        ?.addListener("appStateChange", ({ isActive }) => {
          this.inFront = isActive;
          if (isActive) void this.read();
        })
        .catch(() => undefined),
    ]).then(() => this.read());
    return this.listening;
  }

  /**
   * Hands the task to the system; false when it did not take it: a folder it may not write (the
   * app's private files, where a phone has no external storage) or no download manager at all.
   */
  async enqueue(task: DownloadTask, title: string): Promise<boolean> {
    let id: string;
    try {
      ({ id } = await this.options.plugin.enqueueDownload({
        url: task.url,
        target: `${task.savedDir}/${task.fileName}`,
        title,
      }));
    } catch {
      return false;
    }
    this.tasks.set(id, task);
    this.poll();
    return true;
  }

  /** Reads every transfer once; a read asked for while one runs is done right after it. */
  read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        let downloads: SystemDownload[];
        try {
          ({ downloads } = await this.options.plugin.listDownloads());
        } catch {
          return;
        }
        for (const download of downloads) await this.apply(download);
      } while (this.readAgain);
    })().finally(() => {
      this.reading = undefined;
      this.poll();
    });
    return this.reading;
  }

  private async apply(download: SystemDownload): Promise<void> {
    let task = this.tasks.get(download.id);
    if (!task) {
      task = this.options.adopt(download);
      this.tasks.set(download.id, task);
      this.options.changed(task, false);
    }
    if (download.status === "running" || download.status === "paused") {
      const total = download.total ?? -1;
      const progress = total > 0 ? Math.min(99, Math.floor(((download.bytes ?? 0) * 100) / total)) : -1;
      if (task.status !== "running" || task.progress !== progress) {
        task.status = "running";
        task.progress = progress;
        this.options.changed(task, false);
      }
      return;
    }
    this.tasks.delete(download.id);
    if (download.status === "complete") {
      task.status = "complete";
      task.progress = 100;
    } else {
      task.status = download.status === "canceled" ? "canceled" : "failed";
      task.error = systemFailure(download);
    }
    await this.options.plugin.forgetDownload({ id: download.id }).catch(() => undefined);
    this.options.changed(task, true);
  }

  /** Progress is read while the app is in front and something runs; nothing is kept waiting otherwise. */
  private poll(): void {
    if (this.timer !== undefined || !this.inFront || this.tasks.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Left the screen since: the next look is on the app's return.
      if (this.inFront) void this.read();
    }, this.options.pollMs ?? kPollMs);
  }
}

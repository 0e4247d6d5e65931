// "Download all": the files of one item that are not on the phone yet, fetched one after another
// through the download service. One transfer at a time per item, so a slow link is not split
// between them and each one that breaks goes on by itself before the next begins.
import type { DownloadManager, DownloadTask } from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { isUnderWay, pathOf } from "./download-tracker.ts";

export interface QueuedFile {
  /** Where the file will be: the queue's key, and how its transfer is known. */
  path: string;
  /** The book folder it goes into: the item it belongs to. */
  folderName: string;
  /** The file's name as the student reads it. */
  name: string;
  /** The file's link as the item page gives it. */
  link: string | undefined;
  /** The item page's address, recorded for the book. */
  itemUrl: string | undefined;
}

/**
 * "started" once the file is on its way; "skipped" when it was refused or not queued (the student
 * was told why) and the next one may go; "stop" when none of the rest can go (no network).
 */
export type StartOutcome = "started" | "skipped" | "stop";

export class DownloadQueue extends ChangeNotifier {
  private readonly downloads: DownloadManager;
  /** Files still to start, by book folder, in order. */
  private readonly waiting = new Map<string, QueuedFile[]>();
  /** Book folders whose queue is being worked through. */
  private readonly draining = new Set<string>();

  constructor(downloads: DownloadManager) {
    super();
    this.downloads = downloads;
  }

  /** Files waiting their turn, every item's. */
  queued(): QueuedFile[] {
    return [...this.waiting.values()].flat();
  }

  isQueued(path: string): boolean {
    return this.queued().some((file) => file.path === path);
  }

  /**
   * Queues `files` (those not queued already) behind the item's others and starts the first when
   * none of the item's runs. `start` hands one file to the download service. Resolves once the
   * item's queue is empty; never rejects: a file that cannot start is `start`'s to tell.
   */
  add(files: QueuedFile[], start: (file: QueuedFile) => Promise<StartOutcome>): Promise<void> {
    for (const file of files) {
      if (this.isQueued(file.path)) continue;
      const list = this.waiting.get(file.folderName) ?? [];
      list.push(file);
      this.waiting.set(file.folderName, list);
    }
    this.notifyListeners();
    const folders = new Set(files.map((file) => file.folderName));
    return Promise.all([...folders].map((folder) => this.drain(folder, start))).then(() => undefined);
  }

  /** Takes a file out of the queue before its turn; false when it was not waiting. */
  remove(path: string): boolean {
    for (const [folder, list] of this.waiting) {
      const at = list.findIndex((file) => file.path === path);
      if (at < 0) continue;
      list.splice(at, 1);
      if (list.length === 0) this.waiting.delete(folder);
      this.notifyListeners();
      return true;
    }
    return false;
  }

  private async drain(folder: string, start: (file: QueuedFile) => Promise<StartOutcome>): Promise<void> {
    if (this.draining.has(folder)) return;
    this.draining.add(folder);
    try {
      for (;;) {
        const file = this.waiting.get(folder)?.[0];
        if (!file) return;
        // Out of the queue as it starts: from now on it is the download manager's transfer.
        this.remove(file.path);
        // Watched before it starts, so a quick file cannot end unseen.
        const ended = this.ended(file.path);
        let outcome: StartOutcome;
        try {
          outcome = await start(file);
        } catch {
          outcome = "stop";
        }
        if (outcome === "stop") {
          ended.cancel();
          this.clear(folder);
          return;
        }
        if (outcome === "started") await ended.promise;
        else ended.cancel();
      }
    } finally {
      this.draining.delete(folder);
    }
  }

  private clear(folder: string): void {
    if (this.waiting.delete(folder)) this.notifyListeners();
  }

  /** Resolves when the transfer into `path` has completed, failed for good or been canceled. */
  private ended(path: string): { promise: Promise<void>; cancel(): void } {
    let stop: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      stop = this.downloads.watch((task: DownloadTask) => {
        if (pathOf(task) !== path || isUnderWay(task)) return;
        stop();
        resolve();
      });
    });
    return { promise, cancel: () => stop() };
  }
}

const queues = new WeakMap<DownloadManager, DownloadQueue>();

/** The one queue of a device's download manager. */
export function downloadQueue(downloads: DownloadManager): DownloadQueue {
  let queue = queues.get(downloads);
  if (!queue) {
    queue = new DownloadQueue(downloads);
    queues.set(downloads, queue);
  }
  return queue;
}

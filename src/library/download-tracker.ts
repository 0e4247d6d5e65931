// Which files are on their way: a file row shows its transfer while it runs and its check mark as
// soon as it has arrived, instead of only after the item is opened again; the downloads view lists
// every transfer of this run with its state.
import type { DownloadManager, DownloadTask } from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";

/** True while the transfer is queued, running, or waiting for its next try. */
export function isUnderWay(task: DownloadTask): boolean {
  return task.status === "enqueued" || task.status === "running";
}

export class DownloadTracker extends ChangeNotifier {
  /** The latest state of each file's transfer in this run, by the path its file will have. */
  private readonly _latest = new Map<string, DownloadTask>();
  /** Transfers that completed, by path: a row tests its file again when its count moves. */
  private readonly _arrived = new Map<string, number>();
  private readonly downloads: DownloadManager;

  constructor(downloads: DownloadManager) {
    super();
    this.downloads = downloads;
    // Those the manager took up before anyone watched (from an earlier run) are known too.
    for (const task of downloads.tasks?.() ?? []) this._latest.set(pathOf(task), task);
    downloads.watch((task) => {
      const path = pathOf(task);
      const earlier = this._latest.get(path);
      // A newer transfer into the same file replaces the row of the older one.
      if (earlier?.id === task.id) this._latest.set(path, task);
      else if (!earlier || isUnderWay(task) || !isUnderWay(earlier)) {
        // A new transfer is put last, so the view lists the latest first; its steps keep their place.
        this._latest.delete(path);
        this._latest.set(path, task);
      }
      if (task.status === "complete") this._arrived.set(path, (this._arrived.get(path) ?? 0) + 1);
      this.notifyListeners();
    });
  }

  /** The transfer into `path` while it runs or waits for its next try. */
  running(path: string | undefined): DownloadTask | undefined {
    const task = path === undefined ? undefined : this._latest.get(path);
    return task && isUnderWay(task) ? task : undefined;
  }

  /** The last transfer into `path` when it failed for good: "Try again" goes on from it. */
  failed(path: string | undefined): DownloadTask | undefined {
    const task = path === undefined ? undefined : this._latest.get(path);
    return task?.status === "failed" ? task : undefined;
  }

  /** How many transfers into `path` have completed in this run. */
  arrivals(path: string | undefined): number {
    return path === undefined ? 0 : (this._arrived.get(path) ?? 0);
  }

  /** Every file's latest transfer of this run, the latest first. */
  all(): DownloadTask[] {
    return [...this._latest.values()].reverse();
  }

  /** Stops a transfer (or drops what a failed one kept); false where the device cannot. */
  cancel(task: DownloadTask): Promise<boolean> {
    const cancel = this.downloads.cancel?.bind(this.downloads);
    if (!cancel) return Promise.resolve(false);
    return cancel(task.id).then(() => true);
  }

  get canCancel(): boolean {
    return this.downloads.cancel !== undefined;
  }
}

export function pathOf(task: DownloadTask): string {
  return `${task.savedDir}/${task.fileName}`;
}

const trackers = new WeakMap<DownloadManager, DownloadTracker>();

/** The one tracker of a device's download manager; made at start-up so it sees every transfer. */
export function downloadTracker(downloads: DownloadManager): DownloadTracker {
  let tracker = trackers.get(downloads);
  if (!tracker) {
    tracker = new DownloadTracker(downloads);
    trackers.set(downloads, tracker);
  }
  return tracker;
}

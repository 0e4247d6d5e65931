// Which files are on their way: a file row shows its transfer while it runs and its check mark as
// soon as it has arrived, instead of only after the item is opened again.
import type { DownloadManager, DownloadTask } from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";

export class DownloadTracker extends ChangeNotifier {
  /** Transfers under way, by the path their file will have. */
  private readonly _running = new Map<string, DownloadTask>();
  /** Transfers that completed, by path: a row tests its file again when its count moves. */
  private readonly _arrived = new Map<string, number>();

  constructor(downloads: DownloadManager) {
    super();
    downloads.watch((task) => {
      const path = `${task.savedDir}/${task.fileName}`;
      if (task.status === "enqueued" || task.status === "running") this._running.set(path, task);
      else {
        this._running.delete(path);
        if (task.status === "complete") this._arrived.set(path, (this._arrived.get(path) ?? 0) + 1);
      }
      this.notifyListeners();
    });
  }

  /** The transfer into `path` while it runs. */
  running(path: string | undefined): DownloadTask | undefined {
    return path === undefined ? undefined : this._running.get(path);
  }

  /** How many transfers into `path` have completed in this run. */
  arrivals(path: string | undefined): number {
    return path === undefined ? 0 : (this._arrived.get(path) ?? 0);
  }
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

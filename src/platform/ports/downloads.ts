// Transfers that outlive the screen that started them.

export type DownloadStatus = "enqueued" | "running" | "complete" | "failed" | "canceled";

export interface DownloadTask {
  id: string;
  url: string;
  savedDir: string;
  fileName: string;
  status: DownloadStatus;
  /** 0 to 100; -1 while the size is unknown. */
  progress: number;
  /** Plain-words reason of a failure. */
  error?: string;
  /** Bytes of the file on the device so far, where the manager counts them. */
  received?: number;
  /** The whole file's length, once an answer gave it. */
  total?: number;
  /**
   * While "running", what the transfer waits for instead of receiving: "network" until the device
   * is online again, "retry" until its next try at `retryAt` (milliseconds since the epoch).
   */
  waiting?: "network" | "retry";
  retryAt?: number;
  /** While "running": this try goes on from the `received` bytes an earlier one left. */
  resuming?: boolean;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** File name to save under; by default the address's last segment with its escapes kept. */
  fileName?: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** Hold the transfer while the device is low on storage (Android's manager honours it). */
  requiresStorageNotLow?: boolean;
}

export type DownloadCallback = (id: string, status: DownloadStatus, progress: number) => void;

/** Raised by `enqueue` while a transfer into the same file is still running: one transfer per file. */
export class AlreadyDownloadingError extends Error {
  override name = "AlreadyDownloadingError";
  /** The saved name, percent-escapes kept. */
  readonly fileName: string;
  constructor(fileName: string) {
    super(`a transfer into ${fileName} is already running`);
    this.fileName = fileName;
  }
}

export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /**
   * Starts a background transfer; resolves to its task id, or undefined when it could not be queued.
   * Rejects with `AlreadyDownloadingError`, starting nothing, while a transfer into the same file runs.
   */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Every change of a task's state; returns the unsubscribe. */
  watch(listener: (task: DownloadTask) => void): () => void;
  /** True when the device's tray announces a finished transfer, so the app need not say it again. */
  announcesInTray(): boolean;
  /**
   * Stops a transfer, or its wait for the next try, and removes what it had received; the task
   * ends "canceled". Absent where the device's own manager alone can stop its transfers.
   */
  cancel?(id: string): Promise<void>;
  /** The transfers of this run in their present state, those it took up from an earlier run included. */
  tasks?(): DownloadTask[];
}

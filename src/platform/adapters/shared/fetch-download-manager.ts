// A download manager built on fetch and a file system port: the browser's and the tests' device.
// Each transfer runs its tries in turn (transfer-retries.ts); between them it keeps its partial
// file and a record of where to go on, so a reload of the page resumes it too.
import { kPartialSuffix, savedFileName } from "../../download-rules.ts";
import {
  AlreadyDownloadingError,
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
} from "../../ports/downloads.ts";
import type { Files } from "../../ports/files.ts";
import { type TransferJob, transferFile } from "./fetch-transfer.ts";
import { bufferedSink, partialWriter } from "./transfer-buffer.ts";
import type { JournalEntry, TransferJournal } from "./transfer-journal.ts";
import { kCanceled, type ResumePoint, TransferFailure } from "./transfer-resume.ts";
import {
  alwaysOnline,
  kRetryDelaysMs,
  type NetworkWatch,
  type RetryClock,
  realClock,
  withRetries,
} from "./transfer-retries.ts";

/** What one try tells as it goes. */
export interface TransferEvents {
  onProgress(progress: number): void;
  onBytes(received: number, total: number | undefined): void;
  onResumePoint(point: ResumePoint | undefined): void;
}

/** Runs one try; rejects with a `TransferFailure`. The default writes through the `Files` port. */
export type TransferRunner = (job: TransferJob, events: TransferEvents, signal: AbortSignal) => Promise<void>;

export interface FetchTransferOptions {
  files: Files;
  /** Maps the repository address to what this device can fetch (the browser goes through its proxy). */
  fetchUrl?: (url: string) => string;
  fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails (a dropped link can leave a socket open). */
  stallTimeoutMs?: number;
  /** Told once when a task completes or fails for good. */
  onFinished?: (task: DownloadTask, request: EnqueueRequest) => void;
  /** Moves the bytes some other way (the browser's file worker fetches and writes them itself). */
  transfer?: TransferRunner;
  /** True while finished transfers are announced in the system tray; by default they are not. */
  announcesInTray?: () => boolean;
  /** Whether the device is online: a broken transfer waits for the network and goes on when it is back. */
  network?: NetworkWatch;
  /** The waits between tries; 2 s, 8 s and 30 s by default. */
  retryDelaysMs?: readonly number[];
  clock?: RetryClock;
  /** Where transfers under way are recorded, so the next start goes on with them. */
  journal?: TransferJournal;
}

interface Running {
  task: DownloadTask;
  request: EnqueueRequest;
  target: string;
  stop: AbortController;
  /** Where the next try goes on from; kept after a failure for "Try again". */
  point: ResumePoint | undefined;
}

export function createFetchDownloadManager(options: FetchTransferOptions): DownloadManager {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const fetchUrl = options.fetchUrl ?? ((url: string) => url);
  const { files, journal } = options;
  const network = options.network ?? alwaysOnline;
  const clock = options.clock ?? realClock;
  const runTry: TransferRunner =
    options.transfer ??
    ((job, events, signal) =>
      transferFile(job, {
        fetch: doFetch,
        stallTimeoutMs: options.stallTimeoutMs,
        open: async (partial, _total, from) =>
          bufferedSink(await partialWriter(await files.open(partial), from)),
        rename: (from, to) => files.rename(from, to),
        remove: (path) => files.delete(path),
        ...events,
        signal,
      }));
  const listeners = new Set<(task: DownloadTask) => void>();
  const callbacks: DownloadCallback[] = [];
  // Two transfers into one partial would empty or zero each other's bytes: one per file.
  const inFlight = new Set<string>();
  const byId = new Map<string, Running>();
  /** Failed transfers whose partial waits for "Try again", by target. */
  const kept = new Map<string, { url: string; point: ResumePoint }>();
  let nextId = 1;
  let initialized: Promise<void> | undefined;

  function emit(task: DownloadTask): void {
    const snapshot = { ...task };
    for (const listener of listeners) listener(snapshot);
    for (const callback of callbacks) callback(task.id, task.status, task.progress);
  }

  // A record that cannot be written costs only the resume after a reload: never a failed transfer.
  const record = async (run: Running, failed = false) => {
    const { url, savedDir, fileName } = run.task;
    const entry: JournalEntry = { url, savedDir, fileName, point: run.point, failed };
    await journal?.save(entry).catch(() => undefined);
  };
  const forget = async (target: string) => {
    kept.delete(target);
    await journal?.remove(target).catch(() => undefined);
  };

  /** The point as far as the partial on disk bears it out: a partial gone or cut shorter starts over. */
  async function checked(point: ResumePoint | undefined, target: string): Promise<ResumePoint | undefined> {
    if (!point || point.received === 0) return undefined;
    const stat = await files.stat(`${target}${kPartialSuffix}`).catch(() => undefined);
    return stat?.kind === "file" && stat.size >= point.received ? point : undefined;
  }

  async function run(entry: Running): Promise<void> {
    const { task, request, target, stop } = entry;
    const job = { url: fetchUrl(task.url), savedDir: task.savedDir, fileName: task.fileName };
    const events: TransferEvents = {
      onProgress(progress) {
        task.status = "running";
        task.progress = progress;
        emit(task);
      },
      onBytes(received, total) {
        task.received = received;
        task.total = total;
      },
      onResumePoint(point) {
        entry.point = point;
        void record(entry);
      },
    };
    try {
      await withRetries(
        {
          clock,
          network,
          delaysMs: options.retryDelaysMs ?? kRetryDelaysMs,
          signal: stop.signal,
          attempt: async (point) =>
            runTry({ ...job, resume: await checked(point, target) }, events, stop.signal),
          onTry(point) {
            task.waiting = undefined;
            task.retryAt = undefined;
            task.resuming = (point?.received ?? 0) > 0;
            if (task.resuming) task.received = point?.received;
            if (task.status === "running") emit(task);
          },
          onWait(waiting) {
            task.status = "running";
            task.waiting = waiting.waiting;
            task.retryAt = waiting.waiting === "retry" ? waiting.retryAt : undefined;
            emit(task);
          },
        },
        entry.point,
      );
      task.status = "complete";
      task.progress = 100;
      task.received = task.total ?? task.received;
      await forget(target);
    } catch (error) {
      const failure = error instanceof TransferFailure ? error : undefined;
      task.status = failure?.kind === "canceled" ? "canceled" : "failed";
      task.error = failure?.message ?? (error instanceof Error ? error.message : String(error));
      // What is left for "Try again" to go on from; nothing once canceled.
      task.received = task.status === "failed" ? (entry.point?.received ?? 0) : 0;
      // The record is settled before the end is told: whoever hears of it finds it so.
      if (task.status === "canceled") {
        await files.delete(`${target}${kPartialSuffix}`).catch(() => undefined);
        await forget(target);
      } else if (entry.point && entry.point.received > 0) {
        kept.set(target, { url: task.url, point: entry.point });
        await record(entry, true);
      } else await forget(target);
    }
    task.waiting = undefined;
    task.retryAt = undefined;
    task.resuming = undefined;
    inFlight.delete(target);
    emit(task);
    if (task.status !== "canceled") options.onFinished?.({ ...task }, request);
  }

  function start(request: EnqueueRequest, fileName: string, point: ResumePoint | undefined): Running {
    const target = `${request.savedDir}/${fileName}`;
    inFlight.add(target);
    const task: DownloadTask = {
      id: String(nextId++),
      url: request.url,
      savedDir: request.savedDir,
      fileName,
      status: "enqueued",
      progress: 0,
      received: point?.received,
      total: point?.total,
    };
    const entry: Running = { task, request, target, stop: new AbortController(), point };
    byId.set(task.id, entry);
    emit(task);
    void run(entry);
    return entry;
  }

  /** Transfers an earlier run left under way go on; those it had given up on leave nothing behind. */
  async function takeUp(): Promise<void> {
    for (const entry of (await journal?.load()) ?? []) {
      const target = `${entry.savedDir}/${entry.fileName}`;
      if (entry.failed || inFlight.has(target)) {
        if (!inFlight.has(target)) await files.delete(`${target}${kPartialSuffix}`).catch(() => undefined);
        await journal?.remove(target);
        continue;
      }
      const request = {
        url: entry.url,
        savedDir: entry.savedDir,
        showNotification: true,
        openFileFromNotification: true,
      };
      start(request, entry.fileName, entry.point);
    }
  }

  return {
    initialize() {
      initialized ??= takeUp().catch(() => undefined);
      return initialized;
    },
    registerCallback(callback) {
      callbacks.push(callback);
    },
    async enqueue(request) {
      const fileName = request.fileName ?? savedFileName(request.url);
      if (!fileName || fileName.includes("/")) return undefined;
      const target = `${request.savedDir}/${fileName}`;
      if (inFlight.has(target)) throw new AlreadyDownloadingError(fileName);
      // "Try again" goes on from the bytes the last try left, when it asks for the same file.
      const left = kept.get(target);
      kept.delete(target);
      return start(request, fileName, left?.url === request.url ? left.point : undefined).task.id;
    },
    async cancel(id) {
      const entry = byId.get(id);
      if (!entry) return;
      const { task, target } = entry;
      if (task.status === "enqueued" || task.status === "running") {
        entry.stop.abort();
        return;
      }
      // A failed transfer's kept bytes go too, unless a newer transfer took them up.
      if (task.status !== "failed" || inFlight.has(target) || !kept.has(target)) return;
      await files.delete(`${target}${kPartialSuffix}`).catch(() => undefined);
      await forget(target);
      task.status = "canceled";
      task.error = kCanceled;
      emit(task);
    },
    tasks: () => [...byId.values()].map((entry) => ({ ...entry.task })),
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announcesInTray: () => options.announcesInTray?.() ?? false,
  };
}

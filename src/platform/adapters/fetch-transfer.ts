// A download manager built on fetch and a file system port: the browser's and the tests' device.
// A transfer streams into "<name>.velm-partial" and is renamed only once every byte has arrived,
// so a failed or interrupted download never sits under the real name.
import { kNeedsLogin, kPartialSuffix, kSavingFailed, savedFileName } from "../download-rules.ts";
import { fetchWithinOrigin, type RedirectMode } from "../fetch-http.ts";
import { isOutOfSpace, kOutOfSpace } from "../out-of-space.ts";
import {
  AlreadyDownloadingError,
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
  type Files,
} from "../ports.ts";
import { kLeftRepositoryReason, LeftRepositoryError } from "../redirect-rules.ts";
import { bufferedSink } from "./transfer-buffer.ts";

export interface FetchTransferOptions {
  files: Files;
  /** Maps the repository address to what this device can fetch (the browser goes through its proxy). */
  fetchUrl?: (url: string) => string;
  fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails (a dropped link can leave a socket open). */
  stallTimeoutMs?: number;
  /** Told once when a task completes or fails. */
  onFinished?: (task: DownloadTask, request: EnqueueRequest) => void;
  /** Moves the bytes some other way (the browser's file worker fetches and writes them itself). */
  transfer?: TransferRunner;
  /** True while finished transfers are announced in the system tray; by default they are not. */
  announcesInTray?: () => boolean;
}

const kStallTimeoutMs = 30_000;
const kReadBytes = 1 << 20;

// The item screen looks for a download under the same name: the rule lives with the other shared ones.
export { savedFileName };

function looksLikeHtml(contentType: string, fileName: string): boolean {
  if (/\.x?html?$/i.test(fileName)) return false;
  return /^\s*(text\/html|application\/xhtml)/i.test(contentType);
}

/** One file to fetch: `url` is what this device fetches, the file lands at `savedDir/fileName`. */
export interface TransferJob {
  url: string;
  savedDir: string;
  fileName: string;
}

/** Where the bytes of a transfer go: the partial file, opened once the answer is known to be the file. */
export interface TransferSink {
  /** The chunk is the sink's only until this returns or its promise settles. */
  write(chunk: Uint8Array): void | Promise<void>;
  /** Everything written is in the file. */
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface TransferSteps {
  fetch: typeof fetch;
  /** "follow" (the default) unless `fetch` shows redirects: either way they stay on the file's origin. */
  redirects?: RedirectMode;
  stallTimeoutMs?: number;
  open(partial: string, total: number | undefined): Promise<TransferSink>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Told 0 (or -1 when the length is unknown) once the file is coming, then each new percentage. */
  onProgress(progress: number): void;
}

/**
 * Fetches a file into its partial and renames it once every byte has arrived. Rejects with the
 * reason in words, after deleting the partial; where the bytes are written is up to `steps`.
 */
export async function transferFile(job: TransferJob, steps: TransferSteps): Promise<void> {
  const target = `${job.savedDir}/${job.fileName}`;
  const partial = `${target}${kPartialSuffix}`;
  const stallMs = steps.stallTimeoutMs ?? kStallTimeoutMs;
  const abort = new AbortController();
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => abort.abort(new StalledError(stallMs)), stallMs);
  };
  let sink: TransferSink | undefined;
  stillAlive();
  try {
    const response = await fetchWithinOrigin(
      steps.fetch,
      job.url,
      { signal: abort.signal },
      { redirects: steps.redirects ?? "follow" },
    );
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      throw new Error(`the repository answered with status ${response.status} for this file.`);
    }
    if (looksLikeHtml(response.headers.get("content-type") ?? "", job.fileName)) {
      await response.body.cancel();
      throw new Error(kNeedsLogin);
    }
    const length = Number(response.headers.get("content-length") ?? "");
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    let progress = total ? 0 : -1;
    steps.onProgress(progress);
    sink = await steps.open(partial, total);
    let received = 0;
    for await (const value of chunks(response.body)) {
      stillAlive();
      received += value.byteLength;
      const written = sink.write(value);
      if (written) await written;
      const now = total ? Math.min(99, Math.floor((received * 100) / total)) : -1;
      if (now !== progress) {
        progress = now;
        steps.onProgress(now);
      }
    }
    if (total !== undefined && received !== total) {
      throw new Error(`the connection was lost after ${received} of ${total} bytes.`);
    }
    await sink.close();
    sink = undefined;
    await steps.rename(partial, target);
  } catch (error) {
    const reason = abort.signal.aborted ? abort.signal.reason : error;
    abort.abort(reason);
    await sink?.abort().catch(() => undefined);
    await steps.remove(partial).catch(() => undefined);
    throw new Error(describe(reason));
  } finally {
    clearTimeout(watchdog);
  }
}

/** Runs one transfer; the default writes through the `Files` port. */
export type TransferRunner = (job: TransferJob, onProgress: (progress: number) => void) => Promise<void>;

export function createFetchDownloadManager(options: FetchTransferOptions): DownloadManager {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const fetchUrl = options.fetchUrl ?? ((url: string) => url);
  const files = options.files;
  const runTransfer: TransferRunner =
    options.transfer ??
    ((job, onProgress) =>
      transferFile(job, {
        fetch: doFetch,
        stallTimeoutMs: options.stallTimeoutMs,
        open: async (partial) => bufferedSink(await files.createWriteStream(partial)),
        rename: (from, to) => files.rename(from, to),
        remove: (path) => files.delete(path),
        onProgress,
      }));
  const listeners = new Set<(task: DownloadTask) => void>();
  const callbacks: DownloadCallback[] = [];
  // Two transfers into one partial would empty or zero each other's bytes.
  const inFlight = new Set<string>();
  let nextId = 1;

  function emit(task: DownloadTask): void {
    const snapshot = { ...task };
    for (const listener of listeners) listener(snapshot);
    for (const callback of callbacks) callback(task.id, task.status, task.progress);
  }

  async function run(task: DownloadTask, request: EnqueueRequest, target: string): Promise<void> {
    const job = { url: fetchUrl(task.url), savedDir: task.savedDir, fileName: task.fileName };
    try {
      await runTransfer(job, (progress) => {
        task.status = "running";
        task.progress = progress;
        emit(task);
      });
      task.status = "complete";
      task.progress = 100;
    } catch (error) {
      task.status = "failed";
      task.error = error instanceof Error ? error.message : String(error);
    }
    inFlight.delete(target);
    emit(task);
    options.onFinished?.({ ...task }, request);
  }

  return {
    async initialize() {},
    registerCallback(callback) {
      callbacks.push(callback);
    },
    async enqueue(request) {
      const fileName = request.fileName ?? savedFileName(request.url);
      if (!fileName || fileName.includes("/")) return undefined;
      const target = `${request.savedDir}/${fileName}`;
      if (inFlight.has(target)) throw new AlreadyDownloadingError(fileName);
      inFlight.add(target);
      const task: DownloadTask = {
        id: String(nextId++),
        url: request.url,
        savedDir: request.savedDir,
        fileName,
        status: "enqueued",
        progress: 0,
      };
      emit(task);
      void run(task, request, target);
      return task.id;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announcesInTray: () => options.announcesInTray?.() ?? false,
  };
}

/**
 * The body's chunks, read into one reused buffer where the stream allows it: no new buffer per
 * chunk, and a read takes all that has arrived. A chunk is valid until the next one is asked for.
 */
async function* chunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: take its chunks as they come.
  }
  if (!byob) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  let view: Uint8Array<ArrayBuffer> = new Uint8Array(kReadBytes);
  for (;;) {
    const result: ReadableStreamReadResult<Uint8Array<ArrayBuffer>> = await byob.read(view);
    if (result.done || !result.value) return;
    yield result.value;
    view = new Uint8Array(result.value.buffer);
  }
}

class StalledError extends Error {
  constructor(ms: number) {
    super(`the connection stalled: nothing arrived for ${Math.round(ms / 1000)} seconds.`);
  }
}

const kSavingReasons: Partial<Record<string, string>> = {
  ENOENT: `${kSavingFailed}: its folder is no longer there.`,
  EBUSY: `${kSavingFailed}: another app is using it.`,
  EIO: `${kSavingFailed}: the phone's storage failed.`,
};

/** The reason in a student's words: never a partial file's name, a folder path or an error code. */
function describe(error: unknown): string {
  if (error instanceof Error) {
    // Whatever answered there is not the repository: nothing of it was kept.
    if (error instanceof LeftRepositoryError) return kLeftRepositoryReason;
    if (error.name === "TypeError" || error.name === "AbortError") {
      return `the connection to the repository failed (${error.message}).`;
    }
    // Said in the one sentence every full disk gets: nothing of the file was kept.
    if (isOutOfSpace(error)) return kOutOfSpace;
    if (error.name === "FsError" || "code" in error || error.message.includes(kPartialSuffix)) {
      const code = "code" in error ? String(error.code) : "";
      return kSavingReasons[code] ?? `${kSavingFailed} on the phone.`;
    }
    return error.message;
  }
  return String(error);
}

// A download manager built on fetch and a file system port: the browser's and the tests' device.
// A transfer streams into "<name>.velm-partial" and is renamed only once every byte has arrived,
// so a failed or interrupted download never sits under the real name.
import { isPartialDownload, kNeedsLogin, kPartialSuffix } from "../../library/download-paths.ts";
import type {
  DownloadCallback,
  DownloadManager,
  DownloadTask,
  EnqueueRequest,
  Files,
  WriteStream,
} from "../ports.ts";

export interface FetchTransferOptions {
  files: Files;
  /** Maps the repository address to what this device can fetch (the browser goes through its proxy). */
  fetchUrl?: (url: string) => string;
  fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails (a dropped link can leave a socket open). */
  stallTimeoutMs?: number;
  /** Told once when a task completes or fails. */
  onFinished?: (task: DownloadTask, request: EnqueueRequest) => void;
}

const kStallTimeoutMs = 30_000;
const kFlushBytes = 1 << 20;
const kMaxQueuedBytes = 4 << 20;

/** Saved name of a download: the address's last path segment, percent-escapes kept. */
export function savedFileName(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (name === "" || name === "." || name === ".." || /[\\\0]/.test(name) || isPartialDownload(name)) {
    return undefined;
  }
  return name;
}

function looksLikeHtml(contentType: string, fileName: string): boolean {
  if (/\.x?html?$/i.test(fileName)) return false;
  return /^\s*(text\/html|application\/xhtml)/i.test(contentType);
}

export function createFetchDownloadManager(options: FetchTransferOptions): DownloadManager {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const fetchUrl = options.fetchUrl ?? ((url: string) => url);
  const listeners = new Set<(task: DownloadTask) => void>();
  const callbacks: DownloadCallback[] = [];
  let nextId = 1;

  function emit(task: DownloadTask): void {
    const snapshot = { ...task };
    for (const listener of listeners) listener(snapshot);
    for (const callback of callbacks) callback(task.id, task.status, task.progress);
  }

  async function run(task: DownloadTask, request: EnqueueRequest): Promise<void> {
    const target = `${task.savedDir}/${task.fileName}`;
    const partial = `${target}${kPartialSuffix}`;
    let stream: Awaited<ReturnType<Files["createWriteStream"]>> | undefined;
    const stallMs = options.stallTimeoutMs ?? kStallTimeoutMs;
    const abort = new AbortController();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => abort.abort(new StalledError(stallMs)), stallMs);
    };
    stillAlive();
    try {
      const response = await doFetch(fetchUrl(task.url), { signal: abort.signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        throw new Error(`the repository answered with status ${response.status} for this file.`);
      }
      if (looksLikeHtml(response.headers.get("content-type") ?? "", task.fileName)) {
        await response.body.cancel();
        throw new Error(kNeedsLogin);
      }
      const length = Number(response.headers.get("content-length") ?? "");
      const total = Number.isFinite(length) && length > 0 ? length : undefined;
      task.status = "running";
      task.progress = total ? 0 : -1;
      emit(task);

      stream = await options.files.createWriteStream(partial);
      const received = await pump(response.body.getReader(), stream, stillAlive, (bytes) => {
        const progress = total ? Math.min(99, Math.floor((bytes * 100) / total)) : -1;
        if (progress !== task.progress) {
          task.progress = progress;
          emit(task);
        }
      });
      if (total !== undefined && received !== total) {
        throw new Error(`the connection was lost after ${received} of ${total} bytes.`);
      }
      await stream.close();
      stream = undefined;
      await options.files.rename(partial, target);
      task.status = "complete";
      task.progress = 100;
    } catch (error) {
      task.status = "failed";
      task.error = describe(abort.signal.aborted ? abort.signal.reason : error);
      await stream?.abort().catch(() => undefined);
      await options.files.delete(partial).catch(() => undefined);
    }
    clearTimeout(watchdog);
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
      const task: DownloadTask = {
        id: String(nextId++),
        url: request.url,
        savedDir: request.savedDir,
        fileName,
        status: "enqueued",
        progress: 0,
      };
      emit(task);
      void run(task, request);
      return task.id;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

class StalledError extends Error {
  constructor(ms: number) {
    super(`the connection stalled: nothing arrived for ${Math.round(ms / 1000)} seconds.`);
  }
}

/**
 * Copies the body into a few reused buffers and writes each full one behind the reads, a few
 * megabytes at most: the network never waits on the disk, and the file never has to fit in memory.
 */
async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  out: WriteStream,
  onChunk: () => void,
  onProgress: (received: number) => void,
): Promise<number> {
  const spare: Uint8Array<ArrayBuffer>[] = [];
  let buffer = new Uint8Array(kFlushBytes);
  let filled = 0;
  let received = 0;
  let writing: Promise<void> = Promise.resolve();
  let queued = 0;
  const flush = async () => {
    if (filled === 0) return;
    const full = buffer;
    const length = filled;
    buffer = spare.pop() ?? new Uint8Array(kFlushBytes);
    filled = 0;
    queued += length;
    writing = writing.then(async () => {
      await out.write(full.subarray(0, length));
      queued -= length;
      spare.push(full);
    });
    if (queued > kMaxQueuedBytes) await writing;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    received += value.byteLength;
    for (let at = 0; at < value.byteLength; ) {
      const part = value.subarray(at, at + Math.min(value.byteLength - at, kFlushBytes - filled));
      buffer.set(part, filled);
      filled += part.byteLength;
      at += part.byteLength;
      if (filled === kFlushBytes) await flush();
    }
    onProgress(received);
  }
  await flush();
  await writing;
  return received;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === "TypeError" || error.name === "AbortError") {
      return `the connection to the repository failed (${error.message}).`;
    }
    return error.message;
  }
  return String(error);
}

// One try of a transfer, built on fetch: the browser's and the tests' device. A transfer streams
// into "<name>.velm-partial" and is renamed only once every byte has arrived, so a failed or
// interrupted download never sits under the real name. A try that breaks keeps the bytes it had on
// disk, and the next one asks only for the rest (transfer-resume.ts).
import { kNeedsLogin, kPartialSuffix, kSavingFailed, savedFileName } from "../../download-rules.ts";
import { fetchWithinOrigin, type RedirectMode } from "../../fetch-http.ts";
import { isOutOfSpace, kOutOfSpace } from "../../out-of-space.ts";
import { kLeftRepositoryReason, LeftRepositoryError } from "../../redirect-rules.ts";
import {
  type FailureKind,
  isPassingStatus,
  kCanceled,
  kSizesDoNotAddUp,
  type ResumePoint,
  rangeFits,
  resumeHeaders,
  TransferFailure,
  validatorOf,
} from "./transfer-resume.ts";

const kStallTimeoutMs = 30_000;
const kReadBytes = 1 << 20;
/** How many bytes may arrive before they are made durable and become a point to go on from. */
const kCheckpointBytes = 4 << 20;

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
  /** Where an earlier try broke: its bytes are in the partial, and only the rest is asked for. */
  resume?: ResumePoint;
}

/** Where the bytes of a transfer go: the partial file, opened once the answer is known to be the file. */
export interface TransferSink {
  /** The chunk is the sink's only until this returns or its promise settles. */
  write(chunk: Uint8Array): void | Promise<void>;
  /** Makes every byte written so far durable; absent where only `close` does. */
  checkpoint?(): Promise<void>;
  /** Everything written is in the file. */
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface TransferSteps {
  fetch: typeof fetch;
  /** "follow" (the default) unless `fetch` shows redirects: either way they stay on the file's origin. */
  redirects?: RedirectMode;
  stallTimeoutMs?: number;
  /**
   * Opens the partial for writing from byte `from`: 0 starts it afresh (sized `total` where that
   * helps), any other keeps the bytes before it.
   */
  open(partial: string, total: number | undefined, from: number): Promise<TransferSink>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Told 0 (or -1 when the length is unknown) once the file is coming, then each new percentage. */
  onProgress(progress: number): void;
  /** Told the bytes of the file so far as they arrive, and the whole length where known. */
  onBytes?(received: number, total: number | undefined): void;
  /** Told each point a later try could go on from, once its bytes are durable; undefined: none. */
  onResumePoint?(point: ResumePoint | undefined): void;
  /** Stops the try from outside: it rejects as "canceled" and keeps nothing. */
  signal?: AbortSignal;
}

class Canceled extends Error {}

/** Bytes that stopped coming before the announced length: the connection broke off. */
class CutShort extends Error {}

/**
 * Fetches a file into its partial and renames it once every byte has arrived; with `job.resume`,
 * asks for the bytes after those already in the partial. Rejects with a `TransferFailure`: the
 * reason in words, whether another try may help, and the point it may go on from. A failure that
 * leaves no such point deletes the partial; where the bytes are written is up to `steps`.
 */
export async function transferFile(job: TransferJob, steps: TransferSteps): Promise<void> {
  const target = `${job.savedDir}/${job.fileName}`;
  const partial = `${target}${kPartialSuffix}`;
  const stallMs = steps.stallTimeoutMs ?? kStallTimeoutMs;
  const abort = new AbortController();
  const onCancel = () => abort.abort(new Canceled());
  if (steps.signal?.aborted) onCancel();
  steps.signal?.addEventListener("abort", onCancel, { once: true });
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => abort.abort(new StalledError(stallMs)), stallMs);
  };
  const earlier = job.resume && job.resume.received > 0 ? job.resume : undefined;
  let sink: TransferSink | undefined;
  let validator: string | undefined;
  let total: number | undefined;
  let received = 0;
  stillAlive();
  try {
    if (abort.signal.aborted) throw abort.signal.reason;
    if (earlier && earlier.received === earlier.total) {
      // Every byte was on disk when the app stopped short of the rename.
      steps.onProgress(99);
      await steps.rename(partial, target);
      return;
    }
    const response = await fetchWithinOrigin(
      steps.fetch,
      job.url,
      // Never from a cache: a stored whole answer would not fit a range, nor a range the whole.
      { signal: abort.signal, headers: resumeHeaders(earlier), cache: "no-store" },
      { redirects: steps.redirects ?? "follow" },
    );
    const { status } = response;
    let from = 0;
    if (status === 206 && earlier && response.body) {
      const fits = rangeFits(response.headers.get("content-range"), earlier);
      if (!fits) {
        await response.body.cancel();
        throw new TransferFailure(kSizesDoNotAddUp, "mismatch");
      }
      from = earlier.received;
      total = fits.total;
      validator = earlier.validator;
    } else if (status === 200 && response.body) {
      // The whole file: the server ignored the range, or the file changed since the bytes we have.
      const length = Number(response.headers.get("content-length") ?? "");
      total = Number.isSafeInteger(length) && length > 0 ? length : undefined;
      validator = validatorOf(response.headers);
    } else {
      await response.body?.cancel();
      if (status === 416) throw new TransferFailure(kSizesDoNotAddUp, "mismatch");
      const reason = `the repository answered with status ${status} for this file.`;
      throw new TransferFailure(reason, isPassingStatus(status) ? "broken" : "refused", earlier);
    }
    if (looksLikeHtml(response.headers.get("content-type") ?? "", job.fileName)) {
      await response.body.cancel();
      throw new TransferFailure(kNeedsLogin, "refused");
    }
    let progress = total ? Math.min(99, Math.floor((from * 100) / total)) : -1;
    steps.onProgress(progress);
    // Asked for before the partial opens: bytes that arrive meanwhile go to this read, where a
    // connection that breaks would discard them from the stream's queue.
    const reading = chunks(response.body);
    const first = reading.next();
    first.catch(() => undefined);
    sink = await steps.open(partial, total, from);
    received = from;
    steps.onBytes?.(received, total);
    // The file's validator is kept from the first byte on: a reload may go on from a checkpoint.
    steps.onResumePoint?.(validator ? { validator, total, received } : undefined);
    let unsaved = 0;
    for (let next = await first; !next.done; next = await reading.next()) {
      const value = next.value;
      stillAlive();
      received += value.byteLength;
      if (total !== undefined && received > total) throw new TransferFailure(kSizesDoNotAddUp, "mismatch");
      const written = sink.write(value);
      if (written) await written;
      steps.onBytes?.(received, total);
      const now = total ? Math.min(99, Math.floor((received * 100) / total)) : -1;
      if (now !== progress) {
        progress = now;
        steps.onProgress(now);
      }
      unsaved += value.byteLength;
      if (validator && sink.checkpoint && unsaved >= kCheckpointBytes) {
        await sink.checkpoint();
        unsaved = 0;
        steps.onResumePoint?.({ validator, total, received });
      }
    }
    if (total !== undefined && received !== total) {
      throw new CutShort(`the connection was lost after ${received} of ${total} bytes.`);
    }
    await sink.close();
    sink = undefined;
    await steps.rename(partial, target);
  } catch (error) {
    const reason = abort.signal.aborted ? abort.signal.reason : error;
    abort.abort(reason);
    const failure = failureOf(reason, earlier);
    let point: ResumePoint | undefined;
    if (failure.kind === "broken") {
      if (!sink) point = failure.point;
      else if (validator && received > 0) {
        // What arrived stays for the next try, once it is all on disk.
        try {
          await sink.close();
          sink = undefined;
          point = { validator, total, received };
        } catch {
          point = undefined;
        }
      }
    }
    if (!point) {
      await sink?.abort().catch(() => undefined);
      await steps.remove(partial).catch(() => undefined);
    }
    steps.onResumePoint?.(point);
    throw new TransferFailure(failure.message, failure.kind, point);
  } finally {
    clearTimeout(watchdog);
    steps.signal?.removeEventListener("abort", onCancel);
  }
}

/** What a failure means for another try; `earlier` is where this try went on from. */
function failureOf(
  error: unknown,
  earlier: ResumePoint | undefined,
): { message: string; kind: FailureKind; point?: ResumePoint } {
  if (error instanceof TransferFailure) return error;
  if (error instanceof Canceled) return { message: kCanceled, kind: "canceled" };
  let kind: FailureKind = "refused";
  if (error instanceof StalledError || error instanceof CutShort) kind = "broken";
  else if (error instanceof Error && !(error instanceof LeftRepositoryError)) {
    // A Wi-Fi login page answers every try alike until the student signs in: not tried again.
    if ((error.name === "TypeError" || error.name === "AbortError") && !isOutOfSpace(error)) kind = "broken";
  }
  return { message: describe(error), kind, point: earlier };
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

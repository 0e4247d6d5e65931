// Compaction: the live frames' bytes copied unchanged, in file order, into a fresh file that then replaces the box file.

import type { FileHandle, Files } from "../platform/ports.ts";

export interface BoxPaths {
  data: string;
  compact: string;
  lock: string;
}

/** Start and end of each run of adjacent kept frames, in file order. */
export type Ranges = ArrayLike<number>;

const kWindow = 16 << 20;
/** Packed bytes are handed on in pieces of this size, so packing the next overlaps writing this one. */
const kPiece = 1 << 20;

export class CompactionError extends Error {
  override name = "CompactionError";
}

/**
 * Copies the kept frames out of `data` and swaps the copy in. `keep` works out the frames (start
 * and end of each run, in file order) while the first window of the file, up to `known` bytes, is
 * already being read. Runs are read a large window at a time, packed in place and written in large
 * pieces, so many small frames cost few calls; the copy is flushed behind the writes. `hooks.replaced`
 * runs once the copy is the box file.
 * Throws while `data` is still usable; once `data` was closed it answers with the handle to go on
 * with and, if closing the copy or the swap failed, the error (the box file is then left as it was).
 */
export async function compactFile(
  files: Files,
  data: FileHandle,
  paths: BoxPaths,
  known: number,
  keep: () => Ranges,
  hooks: { closed(): void; replaced(): void },
): Promise<{ handle: FileHandle; error?: unknown }> {
  // The file work that needs no plan starts first, the copy's file before the read (whose buffer
  // takes a while to set up); the plan is worked out meanwhile. A file shorter than the plan shows
  // as a short read.
  const opening = files.open(paths.compact);
  const head = data.read(0, Math.min(known, kWindow));
  // Either may be left unawaited when the other fails.
  for (const started of [head, opening]) started.catch(() => undefined);
  let out: FileHandle;
  try {
    // The first piece is packed while the copy's file is still being opened.
    out = await copyRanges(data, opening, keep(), head);
  } catch (error) {
    await opening.then(
      (opened) => opened.close().catch(() => {}),
      () => {},
    );
    await files.delete(paths.compact).catch(() => {});
    throw error;
  }
  // Both files close at once; should the copy's close fail, the box file opens again as it was.
  const [copyClosed, dataClosed] = await Promise.allSettled([out.close(), data.close()]);
  if (dataClosed.status === "rejected") {
    await files.delete(paths.compact).catch(() => {});
    throw dataClosed.reason;
  }
  hooks.closed();
  let error: unknown = copyClosed.status === "rejected" ? copyClosed.reason : undefined;
  if (error === undefined) {
    try {
      await files.rename(paths.compact, paths.data);
    } catch (failure) {
      error = failure;
    }
  }
  if (error !== undefined) await files.delete(paths.compact).catch(() => {});
  const reopening = files.open(paths.data);
  // The offsets move while the file opens again.
  if (error === undefined) hooks.replaced();
  return { handle: await reopening, error };
}

function eof(): CompactionError {
  return new CompactionError("Could not compact box: Unexpected EOF.");
}

/**
 * Writes the packed runs to the file `opening` answers with (awaited before the first write) and
 * answers once they are all written and flushed.
 */
async function copyRanges(
  data: FileHandle,
  opening: Promise<FileHandle>,
  ranges: Ranges,
  head: Promise<Uint8Array>,
): Promise<FileHandle> {
  const writes: Promise<void>[] = [];
  let out: FileHandle | undefined;
  let flushes: TrailingFlush | undefined;
  const track = (step: Promise<void>, flusher: TrailingFlush) => {
    step.then(
      () => flusher.written(),
      () => undefined,
    );
    writes.push(step);
  };
  const write = async (at: number, bytes: Uint8Array) => {
    out ??= await opening;
    flushes ??= new TrailingFlush(out);
    track(out.write(at, bytes), flushes);
  };
  let written = 0;
  // Only the first window may come from the head: later ones are packed into buffers of their own,
  // never into bytes still being written.
  let first: Uint8Array | undefined = ranges.length > 0 ? await head : undefined;
  for (let r = 0; r < ranges.length; ) {
    // As many runs as fit in one window (at least one, however long).
    const start = ranges[r];
    const next = windowEnd(ranges, r, start + kWindow);
    const end = ranges[next - 1];
    let window: Uint8Array;
    let base: number;
    if (first && end <= first.length) {
      window = first;
      base = 0;
    } else {
      window = await data.read(start, end - start);
      if (window.length < end - start) throw eof();
      base = start;
    }
    first = undefined;
    let packed = 0;
    let handed = 0;
    while (r < next) {
      r = packRuns(window, ranges, r, next, base, packed, handed + kPiece, progress);
      packed = progress[0];
      if (packed - handed >= kPiece) {
        await write(written + handed, window.subarray(handed, packed));
        handed = packed;
      }
    }
    if (packed > handed) await write(written + handed, window.subarray(handed, packed));
    written += packed;
  }
  out ??= await opening;
  flushes ??= new TrailingFlush(out);
  // A file left by a crashed compaction loses its tail. The cut goes alongside the last writes, not
  // before the first, where it would hold them up: every write lies below it, so in whichever order
  // they land, the file ends up the same.
  track(out.truncate(written), flushes);
  const results = await Promise.allSettled(writes);
  await flushes.idle();
  for (const result of results) if (result.status === "rejected") throw result.reason;
  flushes.check();
  return out;
}

/**
 * Flushes a file behind its writes, one flush at a time: each finished write starts one, or, while
 * one runs, has the next start as it ends. The copy's first bytes go to disk while later ones are
 * still being packed and written, so little is left to flush once the last write is done; and as
 * the last flush starts after the last write ends, the file is durable once none runs.
 */
class TrailingFlush {
  private readonly file: FileHandle;
  private running: Promise<void> | undefined;
  private again = false;
  private failure: { error: unknown } | undefined;

  constructor(file: FileHandle) {
    this.file = file;
  }

  written(): void {
    if (this.running) this.again = true;
    else if (!this.failure) this.start();
  }

  /** Settles once no flush runs or is due. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Throws what a flush failed with: the bytes it was to make durable may be lost. */
  check(): void {
    if (this.failure) throw this.failure.error;
  }

  private start(): void {
    this.again = false;
    this.running = this.file.flush().then(
      () => {
        this.running = undefined;
        if (this.again) this.start();
      },
      (error: unknown) => {
        this.running = undefined;
        this.failure = { error };
      },
    );
  }
}

/**
 * The run after the last one from `r` on that ends by `limit`, and at least `r + 2`. A search, not
 * a walk: a loop run once per compaction over every run would be slow code each time.
 */
function windowEnd(ranges: Ranges, r: number, limit: number): number {
  // Runs are in file order, so their ends rise: find the first run past `r` ending after `limit`.
  let low = (r >> 1) + 1;
  let high = ranges.length >> 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ranges[2 * mid + 1] <= limit) low = mid + 1;
    else high = mid;
  }
  return 2 * low;
}

/** Runs packed per call: short calls keep the loop's optimised code from one compaction to the next. */
const kRuns = 1024;
const progress = new Float64Array(1);

/**
 * Moves runs `r`, `r + 2`, … (up to `next`, at most `kRuns` of them, stopping once `packed` reaches
 * `until`) to the front of `window`; answers the run to go on from, the new `packed` in `out[0]`.
 */
function packRuns(
  window: Uint8Array,
  ranges: Ranges,
  r: number,
  next: number,
  base: number,
  packed: number,
  until: number,
  out: Float64Array,
): number {
  const last = Math.min(next, r + 2 * kRuns);
  for (; r < last && packed < until; r += 2) {
    const start = ranges[r];
    const end = ranges[r + 1];
    window.copyWithin(packed, start - base, end - base);
    packed += end - start;
  }
  out[0] = packed;
  return r;
}

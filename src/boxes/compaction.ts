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
 * pieces, so many small frames cost few calls. `hooks.replaced` runs once the copy is the box file.
 * Throws while `data` is still usable; once `data` was closed it answers with the handle to go on
 * with and, if the swap failed, the error (the box file is then left as it was).
 */
export async function compactFile(
  files: Files,
  data: FileHandle,
  paths: BoxPaths,
  known: number,
  keep: () => Ranges,
  hooks: { closed(): void; replaced(): void },
): Promise<{ handle: FileHandle; error?: unknown }> {
  // The file work that needs no plan starts first; the plan is worked out meanwhile.
  const sizing = data.size();
  const head = data.read(0, Math.min(known, kWindow));
  const opening = files.open(paths.compact).then(async (out) => {
    await out.truncate(0).catch(async (error: unknown) => {
      await out.close().catch(() => {});
      throw error;
    });
    return out;
  });
  // Any of them may be left unawaited when another fails.
  for (const started of [sizing, head, opening]) started.catch(() => undefined);
  const ranges = keep();
  let out: FileHandle;
  try {
    const size = await sizing;
    if (ranges.length > 0 && ranges[ranges.length - 1] > size) throw eof();
    out = await opening;
  } catch (error) {
    await opening.then(
      (opened) => opened.close().catch(() => {}),
      () => {},
    );
    await files.delete(paths.compact).catch(() => {});
    throw error;
  }
  try {
    await copyRanges(data, out, ranges, head);
    await out.flush();
    await out.close();
  } catch (error) {
    await out.close().catch(() => {});
    await files.delete(paths.compact).catch(() => {});
    throw error;
  }
  await data.close();
  hooks.closed();
  let error: unknown;
  try {
    await files.rename(paths.compact, paths.data);
  } catch (failure) {
    error = failure;
    await files.delete(paths.compact).catch(() => {});
  }
  const reopening = files.open(paths.data);
  // The offsets move while the file opens again.
  if (error === undefined) hooks.replaced();
  return { handle: await reopening, error };
}

function eof(): CompactionError {
  return new CompactionError("Could not compact box: Unexpected EOF.");
}

async function copyRanges(
  data: FileHandle,
  out: FileHandle,
  ranges: Ranges,
  head: Promise<Uint8Array>,
): Promise<void> {
  const writes: Promise<void>[] = [];
  const write = (at: number, bytes: Uint8Array) => {
    const written = out.write(at, bytes);
    written.catch(() => undefined);
    writes.push(written);
  };
  let written = 0;
  // Only the first window may come from the head: later ones are packed into buffers of their own,
  // never into bytes still being written.
  let first: Uint8Array | undefined = ranges.length > 0 ? await head : undefined;
  for (let r = 0; r < ranges.length; ) {
    // As many runs as fit in one window (at least one, however long).
    const start = ranges[r];
    let next = r + 2;
    while (next < ranges.length && ranges[next + 1] - start <= kWindow) next += 2;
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
        write(written + handed, window.subarray(handed, packed));
        handed = packed;
      }
    }
    if (packed > handed) write(written + handed, window.subarray(handed, packed));
    written += packed;
  }
  for (const result of await Promise.allSettled(writes))
    if (result.status === "rejected") throw result.reason;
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

// Compaction: the live frames' bytes copied unchanged, in file order, into a fresh file that then replaces the box file.

import type { FileHandle, Files } from "../platform/ports.ts";

export interface BoxPaths {
  data: string;
  compact: string;
  lock: string;
}

const kWindow = 16 << 20;

export class CompactionError extends Error {
  override name = "CompactionError";
}

/**
 * Copies the frames in `ranges` (start and end of each run, in file order) out of `data` and swaps
 * the copy in. Runs are read a large window at a time, packed in place and written with one call,
 * so many small frames cost few calls. `hooks.replaced` runs once the copy is the box file.
 * Throws while `data` is still usable; once `data` was closed it answers with the handle to go on
 * with and, if the swap failed, the error (the box file is then left as it was).
 */
export async function compactFile(
  files: Files,
  data: FileHandle,
  paths: BoxPaths,
  ranges: readonly number[],
  hooks: { closed(): void; replaced(): void },
): Promise<{ handle: FileHandle; error?: unknown }> {
  const size = await data.size();
  if (ranges.length > 0 && ranges[ranges.length - 1] > size) throw eof();
  const out = await files.open(paths.compact);
  try {
    await out.truncate(0);
    await copyRanges(data, out, ranges);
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
    hooks.replaced();
  } catch (failure) {
    error = failure;
    await files.delete(paths.compact).catch(() => {});
  }
  return { handle: await files.open(paths.data), error };
}

function eof(): CompactionError {
  return new CompactionError("Could not compact box: Unexpected EOF.");
}

async function copyRanges(data: FileHandle, out: FileHandle, ranges: readonly number[]): Promise<void> {
  let written = 0;
  for (let r = 0; r < ranges.length; ) {
    // As many runs as fit in one window (at least one, however long).
    const start = ranges[r];
    let next = r + 2;
    while (next < ranges.length && ranges[next + 1] - start <= kWindow) next += 2;
    const end = ranges[next - 1];
    const window = await data.read(start, end - start);
    if (window.length < end - start) throw eof();
    let packed = 0;
    for (; r < next; r += 2) {
      window.copyWithin(packed, ranges[r] - start, ranges[r + 1] - start);
      packed += ranges[r + 1] - ranges[r];
    }
    await out.write(written, window.subarray(0, packed));
    written += packed;
  }
}

// Compaction: the live frames' bytes copied unchanged, in file order, into a fresh file that then replaces the box file.

import type { FileHandle, Files } from "../platform/ports.ts";
import type { Slot } from "./view.ts";

export interface BoxPaths {
  data: string;
  compact: string;
  lock: string;
}

const kChunk = 1 << 20;

export class CompactionError extends Error {
  override name = "CompactionError";
}

/**
 * Copies `slots` (sorted by offset) out of `data` and swaps the copy in. Reads go through a large
 * window, so many small frames cost few calls. `hooks.replaced` runs once the copy is the box file.
 * Throws while `data` is still usable; once `data` was closed it answers with the handle to go on
 * with and, if the swap failed, the error (the box file is then left as it was).
 */
export async function compactFile(
  files: Files,
  data: FileHandle,
  paths: BoxPaths,
  slots: readonly Slot[],
  hooks: { closed(): void; replaced(): void },
): Promise<{ handle: FileHandle; error?: unknown }> {
  const size = await data.size();
  const ranges = frameRanges(slots, size);
  const out = await files.open(paths.compact);
  try {
    await out.truncate(0);
    await copyRanges(data, out, ranges, size);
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

/** Start and end of each run of adjacent frames; a frame past the end of the file fails the compaction. */
function frameRanges(slots: readonly Slot[], size: number): number[] {
  const ranges: number[] = [];
  let last = -1;
  for (let i = 0; i < slots.length; i++) {
    const { offset, length } = slots[i];
    if (offset < 0 || offset + length > size)
      throw new CompactionError("Could not compact box: Unexpected EOF.");
    if (last > 0 && ranges[last] === offset) ranges[last] += length;
    else last = ranges.push(offset, offset + length) - 1;
  }
  return ranges;
}

async function copyRanges(
  data: FileHandle,
  out: FileHandle,
  ranges: readonly number[],
  size: number,
): Promise<void> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let buffer = new Uint8Array(kChunk);
  let filled = 0;
  let written = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    let from = ranges[r];
    const to = ranges[r + 1];
    while (from < to) {
      if (from < windowStart || from >= windowStart + window.length) {
        windowStart = from;
        window = await data.read(from, Math.min(kChunk, size - from));
        if (window.length === 0) throw new CompactionError("Could not compact box: Unexpected EOF.");
      }
      const n = Math.min(to, windowStart + window.length) - from;
      const piece = Math.min(n, kChunk - filled);
      buffer.set(window.subarray(from - windowStart, from - windowStart + piece), filled);
      filled += piece;
      from += piece;
      if (filled === kChunk) {
        await out.write(written, buffer);
        buffer = new Uint8Array(kChunk);
        written += filled;
        filled = 0;
      }
    }
  }
  if (filled > 0) await out.write(written, buffer.subarray(0, filled));
}

// The whole frames that follow a damage, found by scanning on byte by byte for the next place a
// frame with a possible length and a matching checksum starts: what an open cut off and kept
// beside the box can still give back. For inspection only; the app's open reads no further than
// the first damage.

import { crc32 } from "./crc32.ts";
import { type FrameValue, readFrames } from "./frames.ts";
import type { BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";

export interface SalvagedFrame {
  /** Where the frame starts in the bytes read. */
  at: number;
  key: BoxKey;
  /** DELETE for a deletion frame. */
  value: FrameValue;
}

export interface Salvage {
  /** Where the first damage starts; the length of the bytes when they are whole. */
  damagedAt: number;
  /** The whole frames after it, in file order. */
  frames: SalvagedFrame[];
  /** Bytes after the first damage that are in no whole frame. */
  skipped: number;
}

/** Reads `data`, a box file or a kept tail, past every damage. */
export function salvageFrames(data: Uint8Array, registry: AdapterRegistry): Salvage {
  const words = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  while (pos < data.length) {
    const length = wholeFrame(data, words, pos, registry);
    if (length === 0) break;
    pos += length;
  }
  const damagedAt = pos;
  const frames: SalvagedFrame[] = [];
  let skipped = 0;
  while (pos < data.length) {
    const found = frameAt(data, words, pos, registry);
    if (!found) {
      pos++;
      skipped++;
      continue;
    }
    frames.push(found);
    pos += found.length;
  }
  return { damagedAt, frames, skipped };
}

/** The length of the whole, readable frame at `pos`, or 0. */
function wholeFrame(data: Uint8Array, words: DataView, pos: number, registry: AdapterRegistry): number {
  return frameAt(data, words, pos, registry)?.length ?? 0;
}

function frameAt(
  data: Uint8Array,
  words: DataView,
  pos: number,
  registry: AdapterRegistry,
): (SalvagedFrame & { length: number }) | undefined {
  // The shortest frame is a deletion of the empty text key: length, key kind, key length, checksum.
  if (data.length - pos < 10) return undefined;
  const length = words.getUint32(pos, true);
  if (length < 10 || length > data.length - pos) return undefined;
  // Cheap checks first: most places a scan tries fail on them.
  const kind = data[pos + 4];
  const keyEnd = kind === 0 ? 9 : kind === 1 ? 6 + data[pos + 5] : Number.POSITIVE_INFINITY;
  if (length < keyEnd + 4) return undefined;
  const sumAt = pos + length - 4;
  if (crc32(data, pos, sumAt) !== words.getUint32(sumAt, true)) return undefined;
  let found: (SalvagedFrame & { length: number }) | undefined;
  try {
    readFrames(data.subarray(pos, pos + length), registry, {
      frame(key, value) {
        found = { at: pos, key, value, length };
      },
    });
  } catch {
    // A checksum that matches by chance over bytes that are no frame.
    return undefined;
  }
  return found;
}

// Frames: length, key, value (none for a deletion), CRC-32 of everything before it.

import { BoxFormatError, ByteReader, type ByteWriter } from "./bytes.ts";
import { crc32 } from "./crc32.ts";
import { decodeKey, encodeKey } from "./keys.ts";
import type { BoxKey } from "./types.ts";
import { skipValue } from "./value-check.ts";
import { type AdapterRegistry, decodeValue, encodeValue, Tag } from "./values.ts";

/** Marks a deletion where a value would be. */
export const DELETE: unique symbol = Symbol("delete");
/** Marks a value that was checked but not built (read lazily from the file's bytes). */
export const LAZY: unique symbol = Symbol("lazy");
export type FrameValue = unknown | typeof DELETE | typeof LAZY;

/** Appends one frame to `w` and answers with its length. */
export function encodeFrame(
  w: ByteWriter,
  key: BoxKey,
  value: FrameValue,
  registry: AdapterRegistry,
): number {
  const start = w.length;
  w.uint32(0);
  encodeKey(w, key);
  if (value !== DELETE) encodeValue(w, value, registry);
  const length = w.length - start + 4;
  if (length > 0xffffffff) throw new RangeError("A box entry must stay below 4 GiB");
  w.setUint32(start, length);
  w.uint32(crc32(w.bytes(), start, w.length));
  return length;
}

export interface FrameSink {
  /** `value` is DELETE for a deletion frame, LAZY for a value to be read from the bytes later. */
  frame(key: BoxKey, value: FrameValue, offset: number, length: number): void;
  /** Takes a run of the common frames from `pos` on at once, values left lazy; answers where it stopped. */
  texts?(data: Uint8Array, words: DataView, pos: number): number;
}

export interface ReadResult {
  /** Where the whole frames end: the file length, or the offset of the damaged tail. */
  end: number;
  damaged: boolean;
}

/**
 * Reads every whole frame of a box file into `sink`. A short, impossibly short or mismatching frame
 * ends the read (everything after it is the damaged tail); a frame that checks out but cannot be
 * decoded is an error.
 */
export function readFrames(
  data: Uint8Array,
  registry: AdapterRegistry,
  sink: FrameSink,
  lazy = false,
): ReadResult {
  const r = new ByteReader(data);
  const view = r.view;
  const size = data.length;
  let pos = 0;
  const runs = lazy && sink.texts !== undefined;
  while (pos < size) {
    if (runs) {
      const next = sink.texts?.(data, view, pos) ?? pos;
      if (next !== pos) {
        pos = next;
        continue;
      }
    }
    if (size - pos < 4) return { end: pos, damaged: true };
    const length = view.getUint32(pos, true);
    // No frame is that short: zero bytes a power cut left at the end, or a damaged length.
    if (length < 8 || size - pos < length) return { end: pos, damaged: true };
    const sumAt = pos + length - 4;
    if (crc32(data, pos, sumAt) !== view.getUint32(sumAt, true)) return { end: pos, damaged: true };
    r.end = sumAt;
    let key: BoxKey;
    if (data[pos + 4] === 0 && length >= 13) {
      // Integer keys, the common case, without the general reader.
      key = view.getUint32(pos + 5, true);
      r.pos = pos + 9;
    } else {
      r.pos = pos + 4;
      key = decodeKey(r);
    }
    let value: FrameValue = DELETE;
    if (r.pos < sumAt) {
      const start = r.pos;
      const tag = data[start];
      // Texts, lists and maps are checked now and built on first use; records are built now.
      if (lazy && tag === Tag.text && start + 5 + view.getUint32(start + 1, true) === sumAt) {
        // A text filling the rest of the frame, the common case: nothing more to check.
        value = LAZY;
        r.pos = sumAt;
      } else if (lazy && tag >= Tag.text && tag < Tag.record && skipValue(r, registry)) value = LAZY;
      else {
        r.pos = start;
        value = decodeValue(r, registry);
      }
      if (r.pos !== sumAt) throw new BoxFormatError(`Frame at ${pos} has bytes after its value`);
    }
    sink.frame(key, value, pos, length);
    pos += length;
  }
  return { end: pos, damaged: false };
}

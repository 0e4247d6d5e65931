// Box keys: unsigned 32-bit integers or texts of at most 255 characters below 256.

import { BoxFormatError, type ByteReader, type ByteWriter } from "./bytes.ts";
import type { BoxKey } from "./types.ts";

/** Throws a clear error for a key the file format cannot hold. */
export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Box keys must be integers from 0 to 4294967295, got ${key}`);
    }
  } else if (typeof key === "string") {
    if (key.length > 255) throw new RangeError("Text box keys are at most 255 characters long");
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 255)
        throw new RangeError(`Text box keys take characters below 256 only: "${key}"`);
    }
  } else {
    throw new TypeError(`Box keys are integers or texts, got ${typeof key}`);
  }
}

export function encodeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "number") {
    w.byte(0);
    w.uint32(key);
  } else {
    w.byte(1);
    w.byte(key.length);
    w.latin1(key);
  }
}

export function decodeKey(r: ByteReader): BoxKey {
  const kind = r.byte();
  if (kind === 0) return r.uint32();
  if (kind === 1) return r.latin1(r.byte());
  throw new BoxFormatError(`Unknown key type ${kind}`);
}

/** Integers first (ascending), then texts by character code. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

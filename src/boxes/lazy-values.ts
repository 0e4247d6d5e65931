// Values only checked at open are built on first use from the bytes the box was opened from;
// those bytes stay held while some values are still to be built, and no longer.

import { ByteReader } from "./bytes.ts";
import { type AdapterRegistry, decodeValue } from "./values.ts";

export class LazyValues {
  private reader: ByteReader | undefined;
  private left = 0;
  private readonly registry: AdapterRegistry;
  private readonly boxName: string;

  constructor(boxName: string, registry: AdapterRegistry) {
    this.boxName = boxName;
    this.registry = registry;
  }

  /** Holds `data` while `count` values are still to be built from it. */
  hold(data: Uint8Array, count: number): void {
    this.reader = count > 0 ? new ByteReader(data) : undefined;
    this.left = count;
  }

  /** After a compaction: `count` values are still to be built (the rest are gone with their frames). */
  keep(count: number): void {
    this.left = count;
    if (count === 0) this.reader = undefined;
  }

  drop(): void {
    this.keep(0);
  }

  /** Builds the value of the frame at `src` (it cannot fail: it was checked at open). */
  decode(src: number, length: number): unknown {
    const reader = this.reader;
    if (!reader) throw new Error(`Box "${this.boxName}" lost the bytes of a value`);
    const at = src + 4;
    // Skips the key: a kind byte and 4 bytes, or a kind byte, a length and the characters.
    reader.pos = at + (reader.data[at] === 0 ? 5 : 2 + reader.data[at + 1]);
    reader.end = src + length - 4;
    const value = decodeValue(reader, this.registry);
    if (--this.left === 0) this.reader = undefined;
    return value;
  }
}

// Entries read at open whose values were only checked, kept as where their frames sit instead of as
// objects: a large box then opens without one allocation per entry. An entry becomes a `Slot` (is
// warmed) the first time anything but a key lookup touches it.

import { isDenseKey, kDenseLimit } from "./key-index.ts";
import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";
import type { Slot } from "./view.ts";

/** A frame's state: still cold and live, dead (replaced or removed), or handed to a slot. */
export const COLD = 0;
export const DEAD = 1;
export const WARM = 2;

export class ColdFrames {
  /**
   * Frame offset in the file (moves with compaction) and in the bytes the box was opened from;
   * the latter is -1 once the value was built (it is then in `values`).
   */
  offset: Float64Array;
  src: Float64Array;
  length: Uint32Array;
  state: Uint8Array;
  count = 0;
  /** Live cold entries. */
  live = 0;
  /** Cold frame id by key, plus one (0: none); small integer keys by index, others in a Map. */
  private dense: Uint32Array;
  private readonly other = new Map<BoxKey, number>();
  /** Values built for reading, by frame id. */
  values: unknown[] = [];
  /** The slots cold frames were handed to, by frame id. */
  readonly warmed = new Map<number, Slot>();

  constructor(capacity = 16) {
    this.offset = new Float64Array(capacity);
    this.src = new Float64Array(capacity);
    this.length = new Uint32Array(capacity);
    this.state = new Uint8Array(capacity);
    this.dense = new Uint32Array(Math.min(capacity, kDenseLimit));
  }

  /** The live cold frame of `key`, or -1. */
  find(key: BoxKey): number {
    const id = isDenseKey(key)
      ? key < this.dense.length
        ? this.dense[key] - 1
        : -1
      : (this.other.get(key) ?? 0) - 1;
    return id >= 0 && this.state[id] === COLD ? id : -1;
  }

  /** Records a frame read at open as its key's live entry; answers whether it replaced a cold one. */
  put(key: BoxKey, offset: number, length: number): boolean {
    if (this.count === this.offset.length) this.grow();
    const id = this.count++;
    this.state[id] = COLD;
    this.offset[id] = offset;
    this.src[id] = offset;
    this.length[id] = length;
    let before: number;
    if (isDenseKey(key)) {
      if (key >= this.dense.length) this.growDense(key);
      before = this.dense[key] - 1;
      this.dense[key] = id + 1;
    } else {
      before = (this.other.get(key) ?? 0) - 1;
      this.other.set(key, id + 1);
    }
    if (before >= 0 && this.state[before] === COLD) {
      this.state[before] = DEAD;
      return true;
    }
    this.live++;
    return false;
  }

  /** Marks a live cold frame dead or warm; its key then has no cold entry. */
  leave(id: number, state: typeof DEAD | typeof WARM): void {
    this.state[id] = state;
    this.live--;
  }

  /** Live cold keys in box order. */
  keys(): BoxKey[] {
    const keys = new Array<BoxKey>(this.live);
    const { dense, state } = this;
    let n = 0;
    for (let k = 0; k < dense.length; k++) {
      const id = dense[k] - 1;
      if (id >= 0 && state[id] === COLD) keys[n++] = k;
    }
    keys.length = n;
    if (this.other.size === 0) return keys;
    const rest: BoxKey[] = [];
    for (const [key, id] of this.other) if (state[id - 1] === COLD) rest.push(key);
    return keys.concat(rest.sort(compareKeys));
  }

  clear(): void {
    this.count = 0;
    this.live = 0;
    this.dense.fill(0);
    this.other.clear();
    this.warmed.clear();
    this.values = [];
  }

  /** Makes room for `n` frames in all (a guess from the file size saves growing step by step). */
  reserve(n: number): void {
    if (this.offset.length < n) this.grow(n);
    if (this.dense.length < n) this.growDense(Math.min(n, kDenseLimit) - 1);
  }

  private grow(size = this.offset.length * 2): void {
    this.offset = resized(this.offset, new Float64Array(size));
    this.src = resized(this.src, new Float64Array(size));
    this.length = resized(this.length, new Uint32Array(size));
    this.state = resized(this.state, new Uint8Array(size));
  }

  private growDense(key: number): void {
    let size = Math.max(16, this.dense.length * 2);
    while (size <= key) size *= 2;
    this.dense = resized(this.dense, new Uint32Array(Math.min(size, kDenseLimit)));
  }
}

function resized<T extends Float64Array | Uint32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

// Entries read at open whose values were only checked, kept as where their frames sit instead of as
// objects: a large box then opens without one allocation per entry. An entry becomes a `Slot` (is
// warmed) the first time anything but a key lookup touches it.

import { crc32 } from "./crc32.ts";
import { isDenseKey, kDenseLimit } from "./key-index.ts";
import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";
import { Tag } from "./values.ts";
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

  /**
   * Takes the common frames from `pos` on (a small integer key, a text filling the rest, a good
   * checksum), a bounded run at a time; answers where it stopped. The frame there, if any, is
   * left to the general reader, and so is everything unusual (damage included).
   */
  takeTexts(data: Uint8Array, words: DataView, pos: number): TakenTexts {
    if (this.count + kRun > this.offset.length)
      this.grow(Math.max(this.offset.length * 2, this.count + kRun));
    const first = this.count;
    const end = scanTexts(data, words, pos, first, this.offset, this.length, this.state, this.dense, scanned);
    const taken = scanned[kTaken];
    this.src.set(this.offset.subarray(first, first + taken), first);
    this.count += taken;
    this.live += taken - scanned[kReplaced];
    return { end, taken, replaced: scanned[kReplaced], highestKey: scanned[kHighestKey] };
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

export interface TakenTexts {
  end: number;
  taken: number;
  /** Frames that replaced a live cold one. */
  replaced: number;
  /** -1 when none was taken. */
  highestKey: number;
}

/** Frames taken per call: short calls let the loop below run optimised from the second box opened on. */
const kRun = 1024;
const scanned = new Float64Array(3);
const kTaken = 0;
const kReplaced = 1;
const kHighestKey = 2;

/**
 * The hot loop of opening a box. Only numbers and typed arrays, so its optimised code outlives every
 * box it ran for; results besides the end go to `out`.
 */
function scanTexts(
  data: Uint8Array,
  words: DataView,
  pos: number,
  first: number,
  offset: Float64Array,
  length: Uint32Array,
  state: Uint8Array,
  dense: Uint32Array,
  out: Float64Array,
): number {
  const size = data.length;
  const last = Math.min(first + kRun, offset.length);
  let id = first;
  let replaced = 0;
  let highest = -1;
  while (id < last && size - pos >= 18) {
    // Length, key kind 0 and its 4 bytes, text tag and its length, the characters, checksum.
    const frameLength = words.getUint32(pos, true);
    const sumAt = pos + frameLength - 4;
    if (frameLength < 18 || frameLength > size - pos) break;
    if (data[pos + 4] !== 0 || data[pos + 9] !== Tag.text) break;
    if (words.getUint32(pos + 10, true) !== frameLength - 18) break;
    const key = words.getUint32(pos + 5, true);
    if (key >= dense.length) break;
    if (crc32(data, pos, sumAt) !== words.getUint32(sumAt, true)) break;
    state[id] = COLD;
    offset[id] = pos;
    length[id] = frameLength;
    const before = dense[key] - 1;
    dense[key] = id + 1;
    if (before >= 0 && state[before] === COLD) {
      state[before] = DEAD;
      replaced++;
    }
    if (key > highest) highest = key;
    id++;
    pos += frameLength;
  }
  out[kTaken] = id - first;
  out[kReplaced] = replaced;
  out[kHighestKey] = highest;
  return pos;
}

function resized<T extends Float64Array | Uint32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

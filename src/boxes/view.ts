// The in-memory view of a box: live entries in key order and the two counters,
// with the bookkeeping that lets a failed write be taken back.

import { ColdFrames, DEAD, type TakenTexts, WARM } from "./cold-frames.ts";
import { KeyIndex } from "./key-index.ts";
import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";

/** A live entry and where its frame sits in the file (offset -1 until written). */
export interface Slot {
  value: unknown;
  offset: number;
  length: number;
  /** Replaced or removed in the view: compaction drops its frame (unless a queued write may still give it back). */
  dead: boolean;
  /** Where the frame starts in the bytes the box was opened from, while `value` is not built yet; else -1. */
  src: number;
}

/** One frame's effect: the entry it replaced (or none) and the entry it left (none for a deletion). */
export interface Change {
  key: BoxKey;
  before: Slot | undefined;
  after: Slot | undefined;
  length: number;
}

export class BoxView {
  /** Entries held as slots. */
  private readonly hot = new KeyIndex<Slot>();
  /** Entries read at open and not touched since. */
  readonly cold = new ColdFrames();
  /** Builds a value that was only checked when the box was opened, from its frame's place in those bytes. */
  decode: (src: number, length: number) => unknown = () => undefined;
  /** Live keys in box order; built on first use after an open, so opening stays per-entry free. */
  private sorted: BoxKey[] | undefined = [];
  /** Frames in the file that no longer hold a live entry, since the last compaction. */
  deletedCount = 0;
  /** Highest integer key stored since the box was opened; -1 when none. */
  autoIncrement = -1;

  get size(): number {
    return this.hot.size + this.cold.live;
  }

  has(key: BoxKey): boolean {
    return this.hot.has(key) || this.cold.find(key) >= 0;
  }

  /** The key's entry as a slot (a cold one is warmed). */
  get(key: BoxKey): Slot | undefined {
    return this.hot.get(key) ?? this.warm(key);
  }

  private warm(key: BoxKey): Slot | undefined {
    const cold = this.cold;
    const id = cold.find(key);
    if (id < 0) return undefined;
    const src = cold.src[id];
    const slot: Slot = {
      value: src < 0 ? cold.values[id] : undefined,
      offset: cold.offset[id],
      length: cold.length[id],
      dead: false,
      src,
    };
    cold.values[id] = undefined;
    cold.leave(id, WARM);
    cold.warmed.set(id, slot);
    this.hot.set(key, slot);
    return slot;
  }

  /** The key's value, built on first use; reading leaves a cold entry cold. */
  value(key: BoxKey): unknown {
    const slot = this.hot.get(key);
    if (slot) {
      if (slot.src >= 0) {
        slot.value = this.decode(slot.src, slot.length);
        slot.src = -1;
      }
      return slot.value;
    }
    const cold = this.cold;
    const id = cold.find(key);
    if (id < 0) return undefined;
    if (cold.src[id] >= 0) {
      cold.values[id] = this.decode(cold.src[id], cold.length[id]);
      cold.src[id] = -1;
    }
    return cold.values[id];
  }

  /** Applies one frame; `after` undefined removes the key. */
  apply(key: BoxKey, after: Slot | undefined, length: number): Change {
    const before = this.get(key);
    if (before) {
      this.deletedCount++;
      before.dead = true;
    }
    if (after) {
      this.hot.set(key, after);
      if (!before) this.insertKey(key);
      if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    } else if (before) {
      this.hot.delete(key);
      this.removeKey(key);
    }
    return { key, before, after, length };
  }

  /**
   * Loading: a frame read at open becomes its key's entry, as a slot or (`slot` undefined) as a
   * cold frame; `deletion` removes the key. The key order is built when first needed.
   */
  load(key: BoxKey, offset: number, length: number, slot?: Slot, deletion = false): void {
    // Only records are held as slots at open: most boxes have none, so the common frame costs one lookup.
    const before = this.hot.size > 0 ? this.hot.get(key) : undefined;
    if (!before && !slot && !deletion) {
      if (this.cold.put(key, offset, length)) this.deletedCount++;
      if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
      return;
    }
    if (before) {
      this.hot.delete(key);
      before.dead = true;
      this.deletedCount++;
    } else {
      const id = this.cold.find(key);
      if (id >= 0) {
        this.cold.leave(id, DEAD);
        this.deletedCount++;
      }
    }
    if (deletion) return;
    if (slot) this.hot.set(key, slot);
    else this.cold.put(key, offset, length);
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
  }

  /** Loading: takes a run of common frames as cold entries (see `ColdFrames.takeTexts`). */
  loadTexts(data: Uint8Array, words: DataView, pos: number): TakenTexts | undefined {
    // A frame over a slot is the general case.
    if (this.hot.size > 0) return undefined;
    const taken = this.cold.takeTexts(data, words, pos);
    this.deletedCount += taken.replaced;
    if (taken.highestKey > this.autoIncrement) this.autoIncrement = taken.highestKey;
    return taken;
  }

  finishLoad(): void {
    this.sorted = undefined;
  }

  private get order(): BoxKey[] {
    if (this.sorted) return this.sorted;
    const cold = this.cold.keys();
    this.sorted = this.hot.size === 0 ? cold : mergeKeys(this.hot.sortedKeys(), cold);
    return this.sorted;
  }

  /** Calls `visit` for every entry held as a slot. */
  forEachSlot(visit: (slot: Slot, key: BoxKey) => void): void {
    this.hot.forEach(visit);
  }

  /** Puts the key's entry back to what it was before `change` (used when a write fails). */
  restore(change: Change): void {
    const { key, before } = change;
    const current = this.get(key);
    if (current) current.dead = true;
    if (before) {
      before.dead = false;
      this.hot.set(key, before);
      if (!current) this.insertKey(key);
    } else if (current) {
      this.hot.delete(key);
      this.removeKey(key);
    }
  }

  get keys(): BoxKey[] {
    return this.order.slice();
  }

  get values(): unknown[] {
    const out = new Array<unknown>(this.order.length);
    for (let i = 0; i < out.length; i++) {
      out[i] = this.value(this.order[i]);
    }
    return out;
  }

  clear(): void {
    this.hot.clear();
    this.cold.clear();
    this.sorted = [];
    this.deletedCount = 0;
  }

  private search(key: BoxKey): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.order[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertKey(key: BoxKey): void {
    // Not built yet: it will be built from the entries.
    if (!this.sorted) return;
    const n = this.order.length;
    if (n === 0 || compareKeys(this.order[n - 1], key) < 0) this.order.push(key);
    else this.order.splice(this.search(key), 0, key);
  }

  private removeKey(key: BoxKey): void {
    if (!this.sorted) return;
    const at = this.search(key);
    if (this.order[at] === key) this.order.splice(at, 1);
  }
}

/** Two key lists in box order merged into one. */
function mergeKeys(a: BoxKey[], b: BoxKey[]): BoxKey[] {
  const out = new Array<BoxKey>(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) out[n++] = compareKeys(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[n++] = a[i++];
  while (j < b.length) out[n++] = b[j++];
  return out;
}

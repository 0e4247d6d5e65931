// The in-memory view of a box: live entries in key order and the two counters,
// with the bookkeeping that lets a failed write be taken back.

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
  readonly entries = new KeyIndex<Slot>();
  /** Builds a value that was only checked when the box was opened. */
  build: (slot: Slot) => unknown = (slot) => slot.value;
  private order: BoxKey[] = [];
  /** Frames in the file that no longer hold a live entry, since the last compaction. */
  deletedCount = 0;
  /** Highest integer key stored since the box was opened; -1 when none. */
  autoIncrement = -1;

  /** Applies one frame; `after` undefined removes the key. */
  apply(key: BoxKey, after: Slot | undefined, length: number): Change {
    const before = this.entries.get(key);
    if (before) {
      this.deletedCount++;
      before.dead = true;
    }
    if (after) {
      this.entries.set(key, after);
      if (!before) this.insertKey(key);
      if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    } else if (before) {
      this.entries.delete(key);
      this.removeKey(key);
    }
    return { key, before, after, length };
  }

  /** Loading leaves the key order to `finishLoad`, once at the end. */
  load(key: BoxKey, after: Slot | undefined): void {
    const before = after ? this.entries.set(key, after) : this.entries.delete(key);
    if (before) {
      this.deletedCount++;
      before.dead = true;
    }
    if (after && typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
  }

  finishLoad(): void {
    this.order = this.entries.sortedKeys();
  }

  /** Calls `visit` for every entry, in key order. */
  forEach(visit: (slot: Slot, key: BoxKey) => void): void {
    const order = this.order;
    for (let i = 0; i < order.length; i++) visit(this.entries.get(order[i]) as Slot, order[i]);
  }

  /** Puts the key's entry back to what it was before `change` (used when a write fails). */
  restore(change: Change): void {
    const { key, before } = change;
    const current = this.entries.get(key);
    if (current) current.dead = true;
    if (before) {
      before.dead = false;
      this.entries.set(key, before);
      if (!current) this.insertKey(key);
    } else if (current) {
      this.entries.delete(key);
      this.removeKey(key);
    }
  }

  get keys(): BoxKey[] {
    return this.order.slice();
  }

  get values(): unknown[] {
    const out = new Array<unknown>(this.order.length);
    for (let i = 0; i < out.length; i++) {
      const slot = this.entries.get(this.order[i]);
      out[i] = slot && slot.src >= 0 ? this.build(slot) : slot?.value;
    }
    return out;
  }

  clear(): void {
    this.entries.clear();
    this.order = [];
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
    const n = this.order.length;
    if (n === 0 || compareKeys(this.order[n - 1], key) < 0) this.order.push(key);
    else this.order.splice(this.search(key), 0, key);
  }

  private removeKey(key: BoxKey): void {
    const at = this.search(key);
    if (this.order[at] === key) this.order.splice(at, 1);
  }
}

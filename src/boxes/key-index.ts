// Entries by key. Small integer keys (the auto-increment ones every app box uses) sit in an
// array, which is several times cheaper to fill than a Map when a large box opens; other keys in a Map.

import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";

const kDenseLimit = 1 << 20;

export class KeyIndex<T> {
  private dense: Array<T | undefined> = [];
  private readonly other = new Map<BoxKey, T>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: BoxKey): T | undefined {
    if (typeof key === "number" && key < kDenseLimit && key >= 0) return this.dense[key];
    return this.other.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Answers whether the key already had an entry. */
  set(key: BoxKey, value: T): boolean {
    if (typeof key === "number" && key < kDenseLimit && key >= 0) {
      const had = this.dense[key] !== undefined;
      this.dense[key] = value;
      if (!had) this.count++;
      return had;
    }
    const size = this.other.size;
    this.other.set(key, value);
    if (this.other.size === size) return true;
    this.count++;
    return false;
  }

  /** Answers whether there was an entry. */
  delete(key: BoxKey): boolean {
    if (typeof key === "number" && key < kDenseLimit && key >= 0) {
      if (this.dense[key] === undefined) return false;
      this.dense[key] = undefined;
      this.count--;
      return true;
    }
    if (!this.other.delete(key)) return false;
    this.count--;
    return true;
  }

  clear(): void {
    this.dense = [];
    this.other.clear();
    this.count = 0;
  }

  /** Every entry, in no particular order. */
  forEachValue(visit: (value: T) => void): void {
    const dense = this.dense;
    for (let i = 0; i < dense.length; i++) {
      const value = dense[i];
      if (value !== undefined) visit(value);
    }
    for (const value of this.other.values()) visit(value);
  }

  /** Every key in box order: integers ascending, then texts by character code. */
  sortedKeys(): BoxKey[] {
    const keys = new Array<BoxKey>(this.count);
    const dense = this.dense;
    let n = 0;
    for (let i = 0; i < dense.length; i++) if (dense[i] !== undefined) keys[n++] = i;
    keys.length = n;
    if (this.other.size > 0) keys.push(...[...this.other.keys()].sort(compareKeys));
    return keys;
  }
}

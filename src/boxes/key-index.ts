// Entries by key. Small integer keys (the auto-increment ones every app box uses) sit in an
// array, which is several times cheaper to fill than a Map when a large box opens; other keys in a Map.

import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";

export const kDenseLimit = 1 << 20;

/** Whether `key` is kept in an array at its own index rather than in a Map. */
export function isDenseKey(key: BoxKey): key is number {
  return typeof key === "number" && key < kDenseLimit && key >= 0;
}

export class KeyIndex<T> {
  private dense: Array<T | undefined> = [];
  private readonly other = new Map<BoxKey, T>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(key: BoxKey): T | undefined {
    if (isDenseKey(key)) return this.dense[key];
    return this.other.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Answers with the entry it replaced. */
  set(key: BoxKey, value: T): T | undefined {
    if (isDenseKey(key)) {
      const before = this.dense[key];
      this.dense[key] = value;
      if (before === undefined) this.count++;
      return before;
    }
    const before = this.other.get(key);
    this.other.set(key, value);
    if (before === undefined) this.count++;
    return before;
  }

  /** Answers with the entry it removed. */
  delete(key: BoxKey): T | undefined {
    if (isDenseKey(key)) {
      const before = this.dense[key];
      if (before === undefined) return undefined;
      this.dense[key] = undefined;
      this.count--;
      return before;
    }
    const before = this.other.get(key);
    if (before === undefined) return undefined;
    this.other.delete(key);
    this.count--;
    return before;
  }

  clear(): void {
    this.dense = [];
    this.other.clear();
    this.count = 0;
  }

  /** Calls `visit` for every entry, in no particular order. */
  forEach(visit: (value: T, key: BoxKey) => void): void {
    const dense = this.dense;
    for (let i = 0; i < dense.length; i++) {
      const value = dense[i];
      if (value !== undefined) visit(value, i);
    }
    for (const [key, value] of this.other) visit(value, key);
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

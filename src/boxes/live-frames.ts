// The frames a compaction keeps, in file order: the cold frames read at open and the slots
// written since are two runs each sorted by offset, merged in one pass.

import { COLD, type ColdFrames, DEAD, WARM } from "./cold-frames.ts";
import type { Slot } from "./view.ts";

export interface LiveFrames {
  /** Start and end of each run of adjacent kept frames, in file order. */
  ranges: Float64Array;
  /** Who holds each kept frame, in file order: a cold frame id, or -1 - i for `slots[i]`. */
  holders: Int32Array;
  count: number;
  slots: Slot[];
  /** Warmed frames whose slots are gone for good. */
  dropped: number[];
}

/** Gathers the frames to keep: live ones, and replaced ones that a queued write may still give back. */
export function liveFrames(cold: ColdFrames, log: readonly Slot[], kept: ReadonlySet<Slot>): LiveFrames {
  const runs = new Runs(cold.count + log.length);
  const slots: Slot[] = [];
  const dropped: number[] = [];
  const { offset, length, state, warmed } = cold;
  const n = cold.count;
  let id = 0;
  for (let s = 0; s <= log.length; s++) {
    const slot = s < log.length ? log[s] : undefined;
    const before = slot ? slot.offset : Number.POSITIVE_INFINITY;
    // The cold frames before the next slot, in one tight loop: a large box has many.
    for (; id < n; id++) {
      const st = state[id];
      // Dead frames are skipped first: their offsets are from before the last compaction.
      if (st === DEAD) continue;
      if (offset[id] >= before) break;
      if (st === COLD || keeps(warmed.get(id) as Slot, kept)) runs.add(id, offset[id], length[id]);
      else dropped.push(id);
    }
    if (slot && keeps(slot, kept)) {
      runs.add(-1 - slots.length, slot.offset, slot.length);
      slots.push(slot);
    }
  }
  return { ranges: runs.done(), holders: runs.holders, count: runs.count, slots, dropped };
}

/** Kept frames in file order, adjacent ones joined into runs (in a typed array: a large box has many). */
class Runs {
  readonly holders: Int32Array;
  count = 0;
  private ranges = new Float64Array(256);
  private n = 0;
  private start = 0;
  private end = -1;

  constructor(capacity: number) {
    this.holders = new Int32Array(capacity);
  }

  add(holder: number, at: number, length: number): void {
    this.holders[this.count++] = holder;
    if (at === this.end) {
      this.end += length;
      return;
    }
    if (this.end >= 0) this.push();
    this.start = at;
    this.end = at + length;
  }

  done(): Float64Array {
    if (this.end >= 0) this.push();
    this.end = -1;
    return this.ranges.subarray(0, this.n);
  }

  private push(): void {
    if (this.n === this.ranges.length) {
      const grown = new Float64Array(this.n * 2);
      grown.set(this.ranges);
      this.ranges = grown;
    }
    this.ranges[this.n++] = this.start;
    this.ranges[this.n++] = this.end;
  }
}

function keeps(slot: Slot, kept: ReadonlySet<Slot>): boolean {
  return !slot.dead || kept.has(slot);
}

/**
 * Gives the kept frames their offsets in the compacted file; answers with its length, the slots
 * in file order and how many kept values are still to be built from the opened bytes.
 */
export function relocate(cold: ColdFrames, live: LiveFrames): { end: number; log: Slot[]; lazy: number } {
  const { length, state, warmed } = cold;
  const log: Slot[] = [];
  let at = 0;
  let lazy = 0;
  const { holders, slots } = live;
  for (let i = 0; i < live.count; i++) {
    const holder = holders[i];
    if (holder >= 0) {
      cold.offset[holder] = at;
      at += length[holder];
      if (state[holder] === COLD && cold.src[holder] >= 0) lazy++;
      // Warmed while the copy ran, or before: its slot moves too.
      const slot = state[holder] === WARM ? warmed.get(holder) : undefined;
      if (slot) {
        slot.offset = cold.offset[holder];
        if (slot.src >= 0) lazy++;
      }
    } else {
      const slot = slots[-1 - holder];
      slot.offset = at;
      at += slot.length;
      if (slot.src >= 0) lazy++;
      log.push(slot);
    }
  }
  for (const id of live.dropped) {
    state[id] = DEAD;
    warmed.delete(id);
  }
  return { end: at, log, lazy };
}

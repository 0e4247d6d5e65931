// The frames a compaction keeps, in file order: the cold frames read at open and the slots
// written since are two runs each sorted by offset, merged in one pass.

import { COLD, type ColdFrames, DEAD, WARM } from "./cold-frames.ts";
import type { Slot } from "./view.ts";

export interface LiveFrames {
  /** Start and end of each run of adjacent kept frames, in file order. */
  ranges: number[];
  /** Who holds each kept frame, in file order: a cold frame id, or -1 - i for `slots[i]`. */
  holders: Int32Array;
  count: number;
  slots: Slot[];
  /** Warmed frames whose slots are gone for good. */
  dropped: number[];
}

/** Gathers the frames to keep: live ones, and replaced ones that a queued write may still give back. */
export function liveFrames(cold: ColdFrames, log: readonly Slot[], kept: ReadonlySet<Slot>): LiveFrames {
  const ranges: number[] = [];
  const holders = new Int32Array(cold.count + log.length);
  let count = 0;
  const slots: Slot[] = [];
  const dropped: number[] = [];
  const { offset, length, state, warmed } = cold;
  // The run being gathered: adjacent kept frames become one range.
  let runStart = 0;
  let runEnd = -1;
  let id = 0;
  let s = 0;
  while (id < cold.count || s < log.length) {
    let at = -1;
    let n = 0;
    // Dead frames are skipped first: their offsets are from before the last compaction.
    if (id < cold.count && state[id] === DEAD) {
      id++;
    } else if (id < cold.count && (s === log.length || offset[id] < log[s].offset)) {
      const st = state[id];
      if (st === COLD || (st === WARM && keeps(warmed.get(id) as Slot, kept))) {
        holders[count++] = id;
        at = offset[id];
        n = length[id];
      } else dropped.push(id);
      id++;
    } else {
      const slot = log[s++];
      if (keeps(slot, kept)) {
        holders[count++] = -1 - slots.length;
        slots.push(slot);
        at = slot.offset;
        n = slot.length;
      }
    }
    if (at < 0) continue;
    if (at === runEnd) {
      runEnd += n;
    } else {
      if (runEnd >= 0) ranges.push(runStart, runEnd);
      runStart = at;
      runEnd = at + n;
    }
  }
  if (runEnd >= 0) ranges.push(runStart, runEnd);
  return { ranges, holders, count, slots, dropped };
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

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
  const capacity = cold.count + log.length;
  // Runs break where frames are left out, mostly dead cold ones: a guess from them, grown when it
  // falls short, is a far smaller array to set up than room for every frame.
  const runs: Runs = {
    holders: new Int32Array(capacity),
    ranges: new Float64Array(2 * Math.min(capacity + 1, cold.count - cold.live + (log.length >> 3) + kRun)),
    at: new Float64Array([0, 0, 0, -1]),
  };
  const slots: Slot[] = [];
  const dropped: number[] = [];
  let id = 0;
  for (let s = 0; s <= log.length; s++) {
    const slot = s < log.length ? log[s] : undefined;
    id = takeCold(cold, id, slot ? slot.offset : Number.POSITIVE_INFINITY, kept, dropped, runs);
    if (slot && keeps(slot, kept)) {
      addRun(runs, -1 - slots.length, slot.offset, slot.length);
      slots.push(slot);
    }
  }
  const { at } = runs;
  if (at[END] >= 0) {
    room(runs, 2);
    runs.ranges[at[RANGES]++] = at[START];
    runs.ranges[at[RANGES]++] = at[END];
  }
  return {
    ranges: runs.ranges.subarray(0, at[RANGES]),
    holders: runs.holders,
    count: at[COUNT],
    slots,
    dropped,
  };
}

/**
 * Kept frames in file order, adjacent ones joined into runs. Plain typed arrays with the cursor in
 * one of them, so no object field may change its kind under code that was optimised for it.
 */
interface Runs {
  holders: Int32Array;
  ranges: Float64Array;
  /** Kept frames so far, numbers in `ranges`, start and end of the run being gathered (end -1: none). */
  at: Float64Array;
}

const COUNT = 0;
const RANGES = 1;
const START = 2;
const END = 3;

/** The cold frames from `id` on that lie before `before`; answers the id to go on from. */
function takeCold(
  cold: ColdFrames,
  id: number,
  before: number,
  kept: ReadonlySet<Slot>,
  dropped: number[],
  runs: Runs,
): number {
  const { offset, length, state, warmed } = cold;
  const n = cold.count;
  while (id < n) {
    // Each frame of a call closes at most one run.
    room(runs, 2 * kRun);
    id = takeColdRun(
      offset,
      length,
      state,
      id,
      Math.min(n, id + kRun),
      before,
      runs.holders,
      runs.ranges,
      runs.at,
    );
    if (id >= n) break;
    const st = state[id];
    // Stopped at the end of a call, before a frame at or past `before`, or at a warmed frame.
    if (st === DEAD) continue;
    if (offset[id] >= before) break;
    if (st === COLD) continue;
    if (keeps(warmed.get(id) as Slot, kept)) addRun(runs, id, offset[id], length[id]);
    else dropped.push(id);
    id++;
  }
  return id;
}

/**
 * Frames handled per call of a hot loop. A loop run once per compaction over every frame lives in
 * on-stack-replaced code that each compaction has to build again; short calls let the function
 * itself be optimised, and that code is kept from one compaction to the next.
 */
const kRun = 1024;

/**
 * The hot loop of the plan: cold and dead frames from `id` up to `last`, stopping before a warmed
 * frame or one at or past `before`. Only numbers and typed arrays, the cursor in `cursor`.
 */
function takeColdRun(
  offset: Float64Array,
  length: Uint32Array,
  state: Uint8Array,
  id: number,
  last: number,
  before: number,
  holders: Int32Array,
  ranges: Float64Array,
  cursor: Float64Array,
): number {
  let count = cursor[COUNT];
  let r = cursor[RANGES];
  let start = cursor[START];
  let end = cursor[END];
  for (; id < last; id++) {
    const st = state[id];
    // Dead frames are skipped first: their offsets are from before the last compaction.
    if (st === DEAD) continue;
    const at = offset[id];
    if (at >= before || st !== COLD) break;
    holders[count++] = id;
    if (at === end) {
      end += length[id];
      continue;
    }
    if (end >= 0) {
      ranges[r++] = start;
      ranges[r++] = end;
    }
    start = at;
    end = at + length[id];
  }
  cursor[COUNT] = count;
  cursor[RANGES] = r;
  cursor[START] = start;
  cursor[END] = end;
  return id;
}

/** Makes room in `ranges` for `n` more numbers. */
function room(runs: Runs, n: number): void {
  const need = runs.at[RANGES] + n;
  if (need <= runs.ranges.length) return;
  const grown = new Float64Array(Math.max(need, 2 * runs.ranges.length));
  grown.set(runs.ranges.subarray(0, runs.at[RANGES]));
  runs.ranges = grown;
}

function addRun(runs: Runs, holder: number, at: number, length: number): void {
  const cursor = runs.at;
  runs.holders[cursor[COUNT]++] = holder;
  if (at === cursor[END]) {
    cursor[END] += length;
    return;
  }
  if (cursor[END] >= 0) {
    room(runs, 2);
    runs.ranges[cursor[RANGES]++] = cursor[START];
    runs.ranges[cursor[RANGES]++] = cursor[END];
  }
  cursor[START] = at;
  cursor[END] = at + length;
}

function keeps(slot: Slot, kept: ReadonlySet<Slot>): boolean {
  return !slot.dead || kept.has(slot);
}

/**
 * Gives the kept frames their offsets in the compacted file; answers with its length, the slots
 * in file order and how many kept values are still to be built from the opened bytes.
 */
export function relocate(cold: ColdFrames, live: LiveFrames): { end: number; log: Slot[]; lazy: number } {
  const { offset, length, state, src, warmed } = cold;
  const { holders, slots, count } = live;
  const log: Slot[] = [];
  let at = 0;
  let lazy = 0;
  for (let i = 0; i < count; ) {
    i = moveCold(holders, offset, length, state, src, i, Math.min(count, i + kRun), at, moved);
    at = moved[0];
    lazy += moved[1];
    if (i >= count) break;
    const holder = holders[i];
    if (holder < 0) {
      const slot = slots[-1 - holder];
      slot.offset = at;
      at += slot.length;
      if (slot.src >= 0) lazy++;
      log.push(slot);
    } else if (state[holder] === WARM) {
      offset[holder] = at;
      // Warmed while the copy ran, or before: its slot moves too.
      const slot = warmed.get(holder);
      if (slot) {
        slot.offset = at;
        if (slot.src >= 0) lazy++;
      }
      at += length[holder];
    } else continue;
    i++;
  }
  for (const id of live.dropped) {
    state[id] = DEAD;
    warmed.delete(id);
  }
  return { end: at, log, lazy };
}

const moved = new Float64Array(2);

/**
 * The hot loop of the offset update: kept cold (or since dead) frames from `i` up to `last`, placed
 * from `at` on, stopping before a slot or a warmed frame; answers where it stopped, the next offset
 * and the unbuilt values it passed in `out`.
 */
function moveCold(
  holders: Int32Array,
  offset: Float64Array,
  length: Uint32Array,
  state: Uint8Array,
  src: Float64Array,
  i: number,
  last: number,
  at: number,
  out: Float64Array,
): number {
  let lazy = 0;
  for (; i < last; i++) {
    const holder = holders[i];
    if (holder < 0) break;
    const st = state[holder];
    if (st === WARM) break;
    offset[holder] = at;
    if (st === COLD && src[holder] >= 0) lazy++;
    at += length[holder];
  }
  out[0] = at;
  out[1] = lazy;
  return i;
}

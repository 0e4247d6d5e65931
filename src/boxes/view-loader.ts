// Puts the frames read at open into the view: values only checked stay cold, the rest become slots.

import { DELETE, type FrameSink, type FrameValue, LAZY } from "./frames.ts";
import type { BoxKey } from "./types.ts";
import type { BoxView, Slot } from "./view.ts";

/** A class rather than a closure: optimised code that calls it then outlives the box it first ran for. */
export class Loader implements FrameSink {
  /** Values left to be built from the opened bytes. */
  lazyCount = 0;
  private readonly view: BoxView;
  private readonly log: Slot[];

  constructor(view: BoxView, log: Slot[]) {
    this.view = view;
    this.log = log;
  }

  texts(data: Uint8Array, words: DataView, pos: number): number {
    const taken = this.view.loadTexts(data, words, pos);
    if (!taken) return pos;
    this.lazyCount += taken.taken;
    return taken.end;
  }

  frame(key: BoxKey, value: FrameValue, offset: number, length: number): void {
    if (value === DELETE) {
      this.view.load(key, offset, length, undefined, true);
    } else if (value === LAZY) {
      this.lazyCount++;
      this.view.load(key, offset, length);
    } else {
      const slot: Slot = { value, offset, length, dead: false, src: -1 };
      this.log.push(slot);
      this.view.load(key, offset, length, slot);
    }
  }
}

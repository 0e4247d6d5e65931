// Value kinds of the box encoding that plain JavaScript has no type for.

import type { BoxKey } from "./types.ts";

/** A date-time stored with its UTC flag set; a plain `Date` is stored as local time (flag 0). */
export class UtcDateTime extends Date {}

/** A list of references to objects stored in another box: that box's name and their keys. */
export class BoxReferences {
  readonly boxName: string;
  readonly keys: BoxKey[];
  constructor(boxName: string, keys: BoxKey[]) {
    this.boxName = boxName;
    this.keys = keys;
  }
}

// A write's first two steps: one frame per changed key, encoded after the bytes already in the
// writer (its batch's buffer), and their effect applied to the view at once (the append follows
// in the box's queue).

import type { ByteWriter } from "./bytes.ts";
import { DELETE, encodeFrame, type FrameValue } from "./frames.ts";
import { checkKey } from "./keys.ts";
import type { Op, StoredLinks } from "./pending-writes.ts";
import { checkStored } from "./stored-objects.ts";
import type { Box, BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";
import type { BoxView } from "./view.ts";

interface Planned {
  key: BoxKey;
  value: FrameValue;
  length: number;
}

/**
 * Builds the frames of `entries` into `w` and applies them; undefined when nothing changes
 * (deletions of absent keys). Throws, with the view and `w` untouched, on a bad key, a value that
 * cannot be stored or a stored object put where it does not live.
 */
export function planWrite(
  box: Box<unknown>,
  view: BoxView,
  entries: ReadonlyArray<readonly [BoxKey, FrameValue]>,
  registry: AdapterRegistry,
  links: StoredLinks,
  w: ByteWriter,
): Op | undefined {
  const start = w.length;
  const planned: Planned[] = [];
  // Presence as the batch goes, so a batch that deletes a key twice writes one frame.
  const present = entries.length > 1 ? new Map<BoxKey, boolean>() : undefined;
  try {
    for (const [key, value] of entries) {
      checkKey(key);
      const has = present?.get(key) ?? view.has(key);
      if (value === DELETE && !has) continue;
      if (value !== DELETE) checkStored(box, key, value, registry);
      present?.set(key, value !== DELETE);
      planned.push({ key, value, length: encodeFrame(w, key, value, registry) });
    }
  } catch (error) {
    // The frames before it are not kept: the writer holds other writes' frames before them.
    w.length = start;
    throw error;
  }
  if (planned.length === 0) return undefined;
  const changes = planned.map(({ key, value, length }) => {
    const change = view.apply(
      key,
      value === DELETE ? undefined : { value, offset: -1, length, dead: false, src: -1 },
      length,
    );
    if (change.before && change.before.value !== value) links.detach(change.before.value, key);
    if (change.after) links.attach(change.after.value, key);
    return change;
  });
  return { changes };
}

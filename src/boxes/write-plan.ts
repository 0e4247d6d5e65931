// A write's first two steps: one frame per changed key, encoded into one buffer, and their effect
// applied to the view at once (the append follows in the box's queue).

import { ByteWriter } from "./bytes.ts";
import { DELETE, encodeFrame, type FrameValue } from "./frames.ts";
import { checkKey } from "./keys.ts";
import type { Op, StoredLinks } from "./pending-writes.ts";
import { checkStored } from "./stored-objects.ts";
import type { Box, BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";
import type { BoxView } from "./view.ts";

/**
 * Builds and applies the frames of `entries`; undefined when nothing changes (deletions of absent
 * keys). Throws, with the view untouched, on a bad key or a stored object put where it does not live.
 */
export function planWrite(
  box: Box<unknown>,
  view: BoxView,
  entries: ReadonlyArray<readonly [BoxKey, FrameValue]>,
  registry: AdapterRegistry,
  links: StoredLinks,
): Op | undefined {
  const w = new ByteWriter(64 * entries.length);
  const planned: Array<{ key: BoxKey; value: FrameValue; length: number }> = [];
  // Presence as the batch goes, so a batch that deletes a key twice writes one frame.
  const present = new Map<BoxKey, boolean>();
  for (const [key, value] of entries) {
    checkKey(key);
    const has = present.get(key) ?? view.has(key);
    if (value === DELETE && !has) continue;
    if (value !== DELETE) checkStored(box, key, value, registry);
    present.set(key, value !== DELETE);
    planned.push({ key, value, length: encodeFrame(w, key, value, registry) });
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
  return { changes, bytes: w.bytes() };
}

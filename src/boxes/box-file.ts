// A box file's live entries read without opening the box (no lock, no repair): for inspection.

import { readFrames } from "./frames.ts";
import type { BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";
import { BoxView } from "./view.ts";
import { Loader } from "./view-loader.ts";

export interface BoxFileContents {
  /** Live entries in key order. */
  entries: Array<[BoxKey, unknown]>;
  /** Where the whole frames end; below the file size when the tail is damaged. */
  end: number;
  damaged: boolean;
  /** Frames that no longer hold a live entry. */
  deletedCount: number;
}

export function readBoxFile(data: Uint8Array, registry: AdapterRegistry): BoxFileContents {
  const view = new BoxView();
  const result = readFrames(data, registry, new Loader(view, []));
  view.finishLoad();
  const keys = view.keys;
  const values = view.values;
  return {
    entries: keys.map((key, i): [BoxKey, unknown] => [key, values[i]]),
    end: result.end,
    damaged: result.damaged,
    deletedCount: view.deletedCount,
  };
}

// Settings held in memory for one test; `values` shows what was written.

import type { Settings } from "../../ports/settings.ts";

export type SettingValue = boolean | string;

export interface NodeSettings extends Settings {
  readonly values: Map<string, SettingValue>;
}

/**
 * The seed's entries are copied into a new map, so later writes leave the caller's object alone.
 */
export function createNodeSettings(seed: Record<string, SettingValue> = {}): NodeSettings {
  const values = new Map<string, SettingValue>(Object.entries(seed));
  return {
    values,
    getBool(key) {
      const value = values.get(key);
      // A text stored under this key answers undefined, although containsKey is true for it. A
      // stored false comes back as false, distinct from a missing key.
      return typeof value === "boolean" ? value : undefined;
    },
    getText(key) {
      const value = values.get(key);
      return typeof value === "string" ? value : undefined;
    },
    containsKey: (key) => values.has(key),
    async setBool(key, value) {
      values.set(key, value);
    },
    async setText(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies NodeSettings;
}

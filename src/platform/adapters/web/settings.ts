// Settings in localStorage, each key under a prefix; values are stored as JSON so a boolean
// reads back as a boolean.

import type { Settings } from "../../ports/settings.ts";
import { SETTINGS_PREFIX } from "../shared/settings-prefix.ts";

/**
 * Reads and writes small settings synchronously in a Storage object, which callers may replace
 * along with the prefix. Both typed getters share one tolerant reader, and both setters are the
 * same JSON writer.
 */
export function createWebSettings(options: { prefix?: string; storage?: Storage } = {}): Settings {
  const prefix = options.prefix ?? SETTINGS_PREFIX;
  const storage = options.storage ?? globalThis.localStorage;
  const read = (key: string): unknown => {
    const raw = storage.getItem(prefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not valid JSON reads as unset instead of throwing.
      return undefined;
    }
  };
  const write = async (key: string, value: boolean | string): Promise<void> => {
    storage.setItem(prefix + key, JSON.stringify(value));
  };
  return {
    getBool(key) {
      const value = read(key);
      // A value of another type counts as unset here, though containsKey still reports the key as
      // present.
      return typeof value === "boolean" ? value : undefined;
    },
    getText(key) {
      const value = read(key);
      return typeof value === "string" ? value : undefined;
    },
    containsKey: (key) => storage.getItem(prefix + key) !== null,
    setBool: write,
    setText: write,
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  } satisfies Settings;
}

// Settings in the Preferences plugin (SharedPreferences on the phone). Every key is read once when
// the store is opened, so reads are synchronous as the app expects; writes go through at once.
// Values are stored as JSON so that a boolean reads back as a boolean.
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { Settings } from "../../ports.ts";

export async function openNativeSettings(preferences: PreferencesPlugin = Preferences): Promise<Settings> {
  const values = new Map<string, unknown>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value === null) return;
      try {
        values.set(key, JSON.parse(value));
      } catch {
        // A value some other code wrote as plain text.
        values.set(key, value);
      }
    }),
  );
  const write = async (key: string, value: boolean | string) => {
    await preferences.set({ key, value: JSON.stringify(value) });
    values.set(key, value);
  };
  return {
    getBool(key) {
      const value = values.get(key);
      return typeof value === "boolean" ? value : undefined;
    },
    getText(key) {
      const value = values.get(key);
      return typeof value === "string" ? value : undefined;
    },
    containsKey: (key) => values.has(key),
    setBool: write,
    setText: write,
    async remove(key) {
      await preferences.remove({ key });
      values.delete(key);
    },
  } satisfies Settings;
}

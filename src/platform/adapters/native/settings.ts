// Settings in the Preferences plugin (SharedPreferences on the phone). Every key is read once when
// the store is opened, so reads are synchronous as the app expects; writes go through at once.
// Values are stored as JSON so that a boolean reads back as a boolean.
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { Settings } from "../../ports/settings.ts";
import { SETTINGS_PREFIX } from "../shared/settings-prefix.ts";

export interface NativeSettingsOptions {
  /**
   * Where earlier builds of the Android app, which ran the browser's device, kept the settings (the
   * WebView's localStorage): a key found there and not yet in Preferences is carried over once.
   */
  legacy?: Pick<Storage, "length" | "key" | "getItem">;
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // A value some other code wrote as plain text.
    return raw;
  }
}

export async function openNativeSettings(
  preferences: PreferencesPlugin = Preferences,
  options: NativeSettingsOptions = {},
): Promise<Settings> {
  const values = new Map<string, unknown>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, parse(value));
    }),
  );
  const legacy = options.legacy;
  for (let i = 0; legacy && i < legacy.length; i++) {
    const name = legacy.key(i);
    if (!name?.startsWith(SETTINGS_PREFIX)) continue;
    const key = name.slice(SETTINGS_PREFIX.length);
    const raw = legacy.getItem(name);
    if (raw === null || values.has(key)) continue;
    await preferences.set({ key, value: raw });
    values.set(key, parse(raw));
  }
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

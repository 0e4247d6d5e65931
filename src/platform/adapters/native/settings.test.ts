// Native settings over a stand-in for the Preferences plugin (the plugin's web implementation runs
// in the browser contracts): what earlier builds left in the WebView's localStorage is carried over.
import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { openNativeSettings } from "./settings.ts";

/**
 * The plugin and the map behind it are both returned, so a test can seed stored text, open the
 * settings through the plugin and then check what was really written.
 */
function preferences(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  // Rejects instead of resolving, so a test fails if opening the settings ever starts to await one
  // of these calls.
  const unused = async (): Promise<never> => {
    throw new Error("not used");
  };
  const plugin: PreferencesPlugin = {
    keys: async () => ({ keys: [...store.keys()] }),
    get: async ({ key }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }) => {
      store.set(key, value);
    },
    remove: async ({ key }) => {
      store.delete(key);
    },
    configure: unused,
    clear: unused,
    migrate: unused,
    removeOld: unused,
  };
  return { plugin, store };
}

function storage(entries: Record<string, string>) {
  // The keys are listed once, so an index keeps its meaning while the carry-over loop walks from 0
  // to length.
  const keys = Object.keys(entries);
  return {
    length: keys.length,
    key: (i: number) => keys[i] ?? null,
    getItem: (k: string) => entries[k] ?? null,
  };
}

describe("native settings", () => {
  it("carries over what the browser-device build stored, once, without overwriting newer values", async () => {
    const { plugin, store } = preferences({ saveRecents: "true" });
    const legacy = storage({
      "velm.settings.storageDirectory": '"not downloads"',
      "velm.settings.saveRecents": "false",
      "someone.else": "x",
    });
    // "saveRecents" is already in Preferences, so the older "false" is skipped; "someone.else"
    // lacks the prefix and is passed over.
    const settings = await openNativeSettings(plugin, { legacy });
    expect([settings.getText("storageDirectory"), settings.getBool("saveRecents")]).toEqual([
      "not downloads",
      true,
    ]);
    // The old text is copied as it stood, JSON quotes included, while getText returns it parsed.
    expect(Object.fromEntries(store)).toEqual({ saveRecents: "true", storageDirectory: '"not downloads"' });
  });

  it("a value written as plain text by other code reads as text", async () => {
    // Without quotes this is not valid JSON, so parse falls back to the raw string.
    const { plugin } = preferences({ storageDirectory: "downloads" });
    expect((await openNativeSettings(plugin)).getText("storageDirectory")).toBe("downloads");
  });
});

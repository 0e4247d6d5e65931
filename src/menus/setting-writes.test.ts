/*
 * Checks the setting writers against two stores: a jsdom `localStorage` filled to its quota, where
 * writes fail, and the node test device's settings store, for quick toggles. Each test hands its
 * store and a real `SearchInputs` to `settingWrites`, then compares the outcomes with what the
 * store holds and with the downloads roots the search state announced. The look-up of the
 * Downloads folder waits for `release`, so a test decides which toggles arrive while the first is
 * still under way.
 */
import { JSDOM } from "jsdom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { kStorageDirectory } from "../config/settings.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { createWebSettings } from "../platform/adapters/web/settings.ts";
import { kOutOfSpace } from "../platform/out-of-space.ts";
import { SearchInputs } from "../search/search-inputs.ts";
import { settingWrites } from "./setting-writes.ts";

let device: NodePlatform;
beforeEach(async () => {
  device = await createNodePlatform({ settings: { storageDirectory: "not downloads", saveRecents: true } });
});
afterEach(async () => {
  await device.cleanup();
});

/** The app's search state over the test device, its downloads-folder look-up held until `release`. */
function searchState() {
  // A promise runs its executor at once, so the real resolver has replaced this no-op before
  // `release` is returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => undefined;
  const lookingUp = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const paths = {
    ...device.paths,
    downloadsDir: async () => {
      asked();
      await held;
      return device.paths.downloadsDir();
    },
  };
  const state = new SearchInputs("/start", {
    platform: { ...device, paths },
    config: loadConfig({}),
    boxes: new BoxStore(device.files, { log: () => {} }),
    prefs: device.settingsStore,
  });
  // One entry per notification, so a test sees how often the root moved and in which order, not
  // just where it ended.
  const roots: string[] = [];
  state.addListener(() => roots.push(state.externalDir));
  return { state, roots, release, lookingUp };
}

/** The browser's own store (jsdom's, with its quota), filled until nothing more fits. */
function fullStorage(): Storage {
  const storage = new JSDOM("", { url: "http://127.0.0.1/" }).window.localStorage;
  storage.setItem("velm.settings.storageDirectory", JSON.stringify("downloads"));
  // Each size is stored under new keys until it no longer fits, then cut to a tenth: 1,000,000,
  // 100,000 and so on down to 1, then 0, which ends the loop.
  let size = 1_000_000;
  for (let i = 0; size >= 1; i++) {
    try {
      storage.setItem(`filler${i}`, "x".repeat(size));
    } catch {
      size = Math.floor(size / 10);
    }
  }
  return storage;
}

describe("the settings dialog's writes", () => {
  it("answer with the value stored when a write fails, and what follows it follows that value", async () => {
    const settings = createWebSettings({ storage: fullStorage() });
    const { state, roots, release } = searchState();
    release();
    const writes = settingWrites(settings, state);
    expect(await writes.useDownloads.set(false)).toEqual({ stored: true, problem: kOutOfSpace });
    expect(settings.getText(kStorageDirectory)).toBe("downloads");
    // False was asked for, but the root follows the value still stored, "downloads".
    expect(roots).toEqual([await device.paths.downloadsDir()]);
    // Nothing was ever stored for this setting, so true is the default in its `read`.
    expect(await writes.saveRecents.set(false)).toEqual({ stored: true, problem: kOutOfSpace });
  });

  it("end on the last of quick toggles, with the downloads root that the stored setting names", async () => {
    const settings = device.settingsStore;
    const { state, roots, release, lookingUp } = searchState();
    const writes = settingWrites(settings, state).useDownloads;
    // The first toggle's look-up of the Downloads folder is slow; three more come while it runs.
    const first = writes.set(true);
    // The first write must be past its opening ticket check before the others are asked for;
    // otherwise it would be skipped as outdated and would never move the root.
    await lookingUp;
    const outcomes = [first, writes.set(false), writes.set(true), writes.set(false)];
    release();
    // By the time the first write ends, the newest ticket is 4, so it answers undefined; tickets 2
    // and 3 stop before writing, and only 4 reports.
    expect(await Promise.all(outcomes)).toEqual([undefined, undefined, undefined, { stored: false }]);
    expect(settings.getText(kStorageDirectory)).toBe("not downloads");
    const external = await device.paths.externalStorageDir();
    expect(state.externalDir).toBe(external);
    // Only the first and the last toggle moved the root, in that order.
    expect(roots).toEqual([await device.paths.downloadsDir(), external]);
  });
});

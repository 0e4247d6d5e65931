import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { HomeController } from "../shell/home-controller.ts";
import { nextFrame } from "../ui/after-frame.ts";
import type { DialogBuilder } from "../ui/dialog-host.tsx";
import { getUniLinks, initUniLinks } from "./uni-links.tsx";

let platform: NodePlatform;
let home: HomeController;
let searches: string[];
let dialogs: DialogBuilder[];
let pushed: number;
let overlay: Array<boolean | undefined>;

beforeEach(async () => {
  platform = await createNodePlatform();
  home = new HomeController();
  home.attach();
  searches = [];
  dialogs = [];
  pushed = 0;
  overlay = [];
  // Notes `isLoading` at each notification, so a test can check the order of on and off and not
  // just the final state.
  home.addListener(() => overlay.push(home.isLoading));
});
afterEach(async () => {
  await platform.cleanup();
});

const base = "http://127.0.0.1:9";

/**
 * Without an argument the launch link is used; any string, even an empty one, counts as typed
 * text.
 */
function run(urlFromMenu?: string): Promise<void> {
  const services = {
    platform,
    config: loadConfig({ VITE_REPOSITORY_BASE_URL: base, VITE_CONNECTIVITY_HOST_1: "localhost" }),
    boxes: new BoxStore(platform.files),
  };
  return getUniLinks(
    {
      services,
      searchInputs: {
        externalDir: platform.paths.downloads,
        updateShowInLibrary: () => {},
        updateSubjectSearch: async (query: string) => {
          searches.push(query);
        },
      },
      navigator: {
        push: async () => {
          pushed++;
          return undefined;
        },
      },
      showDialog: async (builder) => {
        dialogs.push(builder);
      },
    },
    home,
    urlFromMenu,
  );
}

describe("getUniLinks", () => {
  it("does nothing without a launch link, also when the link service fails", async () => {
    await run();
    platform.appLinks.failure = "no activity";
    await expect(initUniLinks(platform.appLinks)).resolves.toBeUndefined();
    await run();
    await nextFrame();
    // Not even a brief overlay: with neither a launch link nor typed text, `getUniLinks` returns
    // before it calls `showLoading`.
    expect(overlay).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it("starts the search of a search address and shows the Items tab, overlay off", async () => {
    // The prefix up to the first "?" is stripped, which leaves the search address. Its "query"
    // value decodes "+" as a space, giving "operating systems".
    platform.appLinks.launchLink = `http://velm.app.link?${base}/jspui/simple-search?query=operating+systems&rpp=10`;
    await run();
    await nextFrame();
    await nextFrame();
    expect(searches).toEqual(["operating systems"]);
    expect(home.tabIndex).toBe(2);
    expect(home.isLoading).toBe(false);
    expect(dialogs).toEqual([]);
  });

  it("only turns the overlay off for a search address without a query", async () => {
    // The parameter is "q", not "query", so the lookup gives null: no search starts and the tab
    // stays at 0.
    await run(`${base}/jspui/simple-search?q=x`);
    await nextFrame();
    await nextFrame();
    expect(searches).toEqual([]);
    expect(home.tabIndex).toBe(0);
    expect(overlay).toEqual([true, false]);
  });

  it("prefers the typed text, and an empty one is an invalid link shown after the frame", async () => {
    platform.appLinks.launchLink = `${base}/jspui/simple-search?query=x`;
    // The empty text must win over the launch link. Falling back on any falsy value would start
    // the search for "x" instead.
    await run("");
    expect(dialogs).toEqual([]);
    await nextFrame();
    await nextFrame();
    expect(dialogs).toHaveLength(1);
    expect(home.isLoading).toBe(false);
    expect(searches).toEqual([]);
    expect(pushed).toBe(0);
  });
});

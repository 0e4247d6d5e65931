// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { SearchInputs } from "../search/search-inputs.ts";
import { SearchInputsContext } from "../shell/app-context.tsx";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { FirstSearchAhead } from "./ahead-of-time.tsx";

let device: NodePlatform;
let view: TestRoot;
let state: SearchInputs;
/** How many warm-up blocks entered the page. */
let warmUps: number;
/**
 * Counts through the page rather than through a mock, so the real RowsWarmUp is what gets
 * measured.
 */
let observer: MutationObserver;

beforeEach(async () => {
  device = await createNodePlatform();
  state = new SearchInputs("/downloads", {
    platform: device,
    config: loadConfig({}),
    boxes: new BoxStore(device.files, { log: () => {} }),
    prefs: device.settingsStore,
  });
  view = mountTestRoot();
  warmUps = 0;
  // Only the added node itself is matched, not its descendants: a warm-up block arriving inside a
  // larger new element would not be counted.
  observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.matches(".rows-warm-up")) warmUps++;
  });
  // The observer starts before anything is rendered, and needs subtree because the block appears
  // inside the wrapper, not directly under the host.
  observer.observe(view.host, { childList: true, subtree: true });
});
afterEach(async () => {
  observer.disconnect();
  view.unmount();
  await device.cleanup();
});

/**
 * Waits 50 ms of real time inside act, so that delayed work and the state updates it causes are
 * done before the counts are read.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Blurs first, because focusing an element that already has the focus fires no event. The wrapper
 * hears the focus through focusin, which bubbles up to it.
 */
async function focus(selector: string) {
  const element = view.host.querySelector<HTMLElement>(selector);
  await act(async () => {
    element?.blur();
    element?.focus();
  });
  await settle();
}

describe("the first search got ready while it is typed", () => {
  it("reads ahead and draws the unseen rows once, on the search field's first focus only", async () => {
    // The spy has no replacement body, so the real prepareReader still runs and is merely counted.
    const prepare = vi.spyOn(state, "prepareReader");
    await act(async () =>
      view.root.render(
        <SearchInputsContext.Provider value={state}>
          <FirstSearchAhead>
            <div className="search-field">
              <input />
            </div>
            <button type="button" className="subject-chip">
              CS F111
            </button>
          </FirstSearchAhead>
        </SearchInputsContext.Provider>,
      ),
    );
    // A chip starts a search at once: nothing to get ready for.
    await focus(".subject-chip");
    // The chip's focus does reach the wrapper's listener, but the chip has no .search-field around
    // it, so nothing starts.
    expect([prepare.mock.calls.length, warmUps]).toEqual([0, 0]);
    await focus(".search-field input");
    await focus(".subject-chip");
    await focus(".search-field input");
    // The first field focus sets typing, and the effect then drops its listener. Going to the chip
    // and back to the field therefore leaves both counts at 1.
    expect([prepare.mock.calls.length, warmUps]).toEqual([1, 1]);
    // The wrapper adds no box: the tab lays out as without it.
    expect(view.host.firstElementChild).toHaveProperty("style.display", "contents");
  });
});

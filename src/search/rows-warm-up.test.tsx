// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { SearchInputsContext } from "../shell/app-context.tsx";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { RowsWarmUp } from "./rows-warm-up.tsx";
import { SearchInputs } from "./search-inputs.ts";

/**
 * The warm-up block removes itself again soon after it is drawn, so looking at the page afterwards
 * cannot show that it was ever there. An observer therefore notes each block as it enters, and the
 * tests compare those notes with what is left in the page at the end. Every test starts with its
 * own device, search state, root and empty notes.
 */
let device: NodePlatform;
let view: TestRoot;
let state: SearchInputs;
/** Every warm-up block that entered the page, as it was then. */
let drawn: { rows: number; hidden: string | null; inert: boolean }[];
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
  drawn = [];
  // Tests only the added nodes themselves, not what lies inside them. That is enough here: the
  // component first draws nothing, so its block enters later as a node of its own.
  observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.matches(".rows-warm-up"))
          drawn.push({
            rows: node.querySelectorAll(".book-tile").length,
            hidden: node.getAttribute("aria-hidden"),
            inert: node.inert || node.hasAttribute("inert"),
          });
  });
  observer.observe(view.host, { childList: true, subtree: true });
});
afterEach(async () => {
  observer.disconnect();
  view.unmount();
  await device.cleanup();
});

/**
 * Focus only turns the flag on; a blur does not turn it back.
 */
function Screen({ wanted }: { wanted: () => boolean }) {
  const [focused, setFocused] = useState(false);
  return (
    <SearchInputsContext.Provider value={state}>
      <input onFocus={() => setFocused(true)} />
      <RowsWarmUp start={focused} wanted={wanted} />
    </SearchInputsContext.Provider>
  );
}

/**
 * Real time passes inside act, so the idle and after-frame callbacks can run and their redraws are
 * applied before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

async function focusField(times = 1) {
  for (let i = 0; i < times; i++) {
    const input = view.host.querySelector("input");
    await act(async () => {
      // Focusing a field that already has the focus raises no event, so it is blurred first.
      input?.blur();
      input?.focus();
    });
    await settle();
  }
}

describe("rows drawn ahead of the first search", () => {
  it("draws a few rows once, unseen and untouchable, after the field's first focus, then takes them away", async () => {
    await act(async () => view.root.render(<Screen wanted={() => true} />));
    await settle();
    expect(drawn).toEqual([]);
    await focusField(2);
    // Two focuses, one entry: the phase goes from off through waiting and drawn to done, and does
    // not return to off.
    expect(drawn).toEqual([{ rows: 3, hidden: "true", inert: true }]);
    expect(view.host.querySelector(".rows-warm-up")).toBeNull();
  });

  it("draws nothing once a search has begun before the page was idle", async () => {
    await act(async () => view.root.render(<Screen wanted={() => state.status === undefined} />));
    // Set after the first draw on purpose: wanted() is asked at the idle moment, so it sees this
    // status and the phase goes from waiting straight to done.
    state.status = "loading";
    await focusField();
    expect(drawn).toEqual([]);
    expect(view.host.querySelector(".book-tile")).toBeNull();
  });
});

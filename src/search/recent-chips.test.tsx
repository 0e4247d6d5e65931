// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SearchInputsContext, ServicesContext } from "../app/app-context.tsx";
import { loadConfig } from "../app/config.ts";
import type { AppServices } from "../app/services.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { RecentChips } from "./recent-chips.tsx";
import { kRecentsBox, SearchInputs } from "./search-inputs.ts";

let device: NodePlatform;
let boxes: BoxStore;
let view: TestRoot;

beforeEach(async () => {
  device = await createNodePlatform();
  boxes = new BoxStore(device.files, { log: () => {} });
  boxes.init(await device.paths.documentsDir());
  // Points the error log at this test's boxes, which is why the teardown may find an "errors" box
  // to close.
  configureErrorLog(boxes);
  view = mountTestRoot();
});
afterEach(async () => {
  view.unmount();
  await (await boxes.openBox<string>(kRecentsBox)).close();
  // That box exists only if something was logged, so it is asked for only when open.
  if (boxes.isBoxOpen("errors")) await boxes.box("errors").close();
  await device.cleanup();
});

/**
 * Queries the page anew on each call, so `settle` can poll it.
 */
const labels = () => [...view.host.querySelectorAll(".recent-chip__label")].map((chip) => chip.textContent);

/** Lets the box store's file work and the redraws it causes run out. */
async function settle(check: () => boolean) {
  // Bounded by time, not by a count of turns: a loaded machine takes longer per turn.
  const deadline = Date.now() + 10_000;
  // Gives up quietly at the deadline; the expectation after each call is what reports a failure.
  // The wait runs inside `act` so that React applies the redraws before the next check.
  while (!check() && Date.now() < deadline) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

it("shows searches saved after all recent searches were deleted", async () => {
  // The component and the test must share one BoxStore: the chips redraw because they watch the
  // very box the test adds to and deletes.
  const services: AppServices = {
    platform: device,
    config: loadConfig({}),
    boxes,
    prefs: device.settingsStore,
    externalDir: "/downloads",
  };
  const searchInputs = new SearchInputs("/downloads", services);
  // Saved before the first draw, so this entry arrives through the initial open and not through
  // the watcher. It is stored as "CS+F111" and shown as "CS F111".
  await (await boxes.openBox<string>(kRecentsBox)).add("CS+F111");
  await act(async () =>
    view.root.render(
      <ServicesContext.Provider value={services}>
        <SearchInputsContext.Provider value={searchInputs}>
          <RecentChips onSearch={() => {}} />
        </SearchInputsContext.Provider>
      </ServicesContext.Provider>,
    ),
  );
  await settle(() => labels().length === 1);
  expect(labels()).toEqual(["CS F111"]);
  expect(view.host.textContent).toContain("RECENTS");

  // Deleting closes the box, which makes the watcher ask for a fresh open.
  await act(() => SearchInputs.deleteAllRecents(boxes));
  await settle(() => labels().length === 0);
  // With no entries the component returns null, so the heading has to vanish along with the chips.
  expect(view.host.textContent).toBe("");

  // The next save opens the box anew; the section must follow that box, not the deleted one.
  await (await boxes.openBox<string>(kRecentsBox)).add("MATH+F111");
  // Passes only if the component reopened the box by itself, as nothing is rendered again here.
  await settle(() => labels().length === 1);
  expect(labels()).toEqual(["MATH F111"]);
});

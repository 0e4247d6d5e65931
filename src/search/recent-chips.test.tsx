// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import type { Box } from "../boxes/types.ts";
import { loadConfig } from "../config/build.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { SearchInputsContext, ServicesContext } from "../shell/app-context.tsx";
import type { AppServices } from "../shell/services.ts";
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

/**
 * Waits, inside act(), for the recents box the section opens: a second open joins the one under way,
 * and its first result goes to the section before it comes back here.
 */
async function recentsOpened(): Promise<Box<string>> {
  let box: Box<string> | undefined;
  await act(async () => {
    box = await boxes.openBox<string>(kRecentsBox);
  });
  if (!box) throw new Error("the recents box did not open");
  return box;
}

it("shows searches saved after all recent searches were deleted", async () => {
  const services: AppServices = {
    platform: device,
    config: loadConfig({}),
    boxes,
    prefs: device.settingsStore,
    externalDir: "/downloads",
  };
  const searchInputs = new SearchInputs("/downloads", services);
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
  await recentsOpened();
  expect(labels()).toEqual(["CS F111"]);
  expect(view.host.textContent).toContain("RECENTS");

  const deleted = await recentsOpened();
  await act(async () => {
    await SearchInputs.deleteAllRecents(boxes);
    // The deletion is started, not waited for: its end is the box's close.
    await deleted.close();
  });
  expect(view.host.textContent).toBe("");

  // The next save opens the box anew; the section must follow that box, not the deleted one.
  const reopened = await recentsOpened();
  expect(reopened).not.toBe(deleted);
  await act(() => reopened.add("MATH+F111"));
  expect(labels()).toEqual(["MATH F111"]);
});

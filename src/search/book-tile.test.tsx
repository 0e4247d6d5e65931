// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import type { BookData } from "../repository/types.ts";
import { SearchInputsContext } from "../shell/app-context.tsx";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { BookTile } from "./book-tile.tsx";
import type { OpenItemPage } from "./open-item-page.ts";
import { SearchInputs } from "./search-inputs.ts";

/**
 * The title is inner HTML, so the text on screen ("Lab Reports & Data") differs from the value
 * handed on, which keeps the entity. That difference lets the first test tell the two apart.
 */
const data: BookData = {
  title: "Lab Reports &amp; Data",
  date: "2019-20",
  link: "/jspui/handle/123456789/7",
  author: undefined,
};

let device: NodePlatform;
let view: TestRoot;
let state: SearchInputs;
/**
 * Counts the state's own notifications, while `libraryShown` counts calls of the row's callback.
 * Keeping them apart shows that a folder can be set without any listener being told.
 */
let notified: number;
let libraryShown: number;

beforeEach(async () => {
  device = await createNodePlatform();
  const boxes = new BoxStore(device.files, { log: () => {} });
  state = new SearchInputs("/downloads", {
    platform: device,
    config: loadConfig({}),
    boxes,
    prefs: device.settingsStore,
  });
  notified = 0;
  libraryShown = 0;
  state.addListener(() => notified++);
  view = mountTestRoot();
});
afterEach(async () => {
  view.unmount();
  await device.cleanup();
});

/** An item page that the test closes, with or without a book folder. */
function itemPage() {
  // Each tap adds one entry. `close` is the resolve function of the promise the row awaits, so the
  // page counts as open until the test calls it.
  const opened: {
    data: BookData;
    goToLibrary: (folder: string) => void;
    close: (result?: string) => void;
  }[] = [];
  const open: OpenItemPage = (data, goToLibrary) =>
    new Promise((close) => opened.push({ data, goToLibrary, close }));
  return { open, opened };
}

async function showTile(open: OpenItemPage) {
  // The async form of `act` also lets pending effects and promises settle before the test looks at
  // the row.
  await act(async () =>
    view.root.render(
      <SearchInputsContext.Provider value={state}>
        <BookTile data={data} onShowInLibrary={() => libraryShown++} onTap={open} />
      </SearchInputsContext.Provider>,
    ),
  );
}

/**
 * Looked up afresh at each use, so it finds the button of the current drawing.
 */
const tile = () => view.host.querySelector("button.book-tile") as HTMLButtonElement;
const visited = () => view.host.querySelector('[aria-label="Visited"]') !== null;

describe("a result row", () => {
  it("shows the title as its text, and opens the row's own page with the title as stored", async () => {
    const page = itemPage();
    await showTile(page.open);
    expect(view.host.querySelector(".book-tile__title")?.textContent).toBe("Lab Reports & Data");
    await act(async () => tile().click());
    // The folder name and the history are made from the inner HTML, as they always were.
    expect(page.opened.map((p) => p.data)).toEqual([data]);
    // The row is still awaiting the page here, and the mark is set only after that wait ends.
    expect(visited()).toBe(false);
  });

  // The last column is how often the Library should be shown. A result of undefined skips that
  // step, giving 0, and a folder name takes it once, giving 1. The visited mark appears either
  // way.
  it.each<[string, string | undefined, number]>([
    ["closed with nothing", undefined, 0],
    ["closed with a book folder", "Lab Reports &amp; Data_2019-20", 1],
  ])("is marked visited when its page is %s", async (_, result, shown) => {
    const page = itemPage();
    await showTile(page.open);
    await act(async () => tile().click());
    // Resolving only queues the rest of the row's handler. The awaited `act` lets it run and
    // redraw before the checks below.
    await act(async () => page.opened[0].close(result));
    expect(visited()).toBe(true);
    expect(state.showInLibrary).toBe(result);
    expect(libraryShown).toBe(shown);
    // The Library tab reads the folder when it comes into view: no notification for it.
    expect(notified).toBe(0);
  });

  it("hands the item page a way to the Library that sets the folder quietly", async () => {
    const page = itemPage();
    await showTile(page.open);
    await act(async () => tile().click());
    // The page is still open here: the folder is set by a direct call, not by the page's result,
    // so a synchronous `act` is enough.
    act(() => page.opened[0].goToLibrary("Notes_2019"));
    expect([state.showInLibrary, libraryShown, notified]).toEqual(["Notes_2019", 1, 0]);
  });
});

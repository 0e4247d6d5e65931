// Searches and item pages without a network, against the demo repository on a device whose network
// the test switches off: the saved answer offline, said as such, and the fresh one once online.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { confirmDialog } from "../library/confirm-dialog.ts";
import { downloadsFolder } from "../library/download-paths.ts";
import { HistoryShareService } from "../library/history-share-service.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { SocketError } from "../platform/ports.ts";
import { loadItemFiles } from "./item-files.ts";
import { closeSavedAnswers, savedAnswers } from "./saved-answers.ts";
import { kRecentsBox, SearchInputs } from "./search-inputs.ts";

/**
 * Runs searches and item-page loads against one demo server shared by all the tests, while each
 * test gets its own device, box store and clock. A typical test loads something online so that it
 * is saved, then sets device.network.online to false and asks again. The helpers read boxes, demo
 * and clock at the time they are called, so a test can swap the store or move the time midway.
 * Saving is not part of what a search waits for, so tests await settled() or close the boxes
 * before they rely on a saved answer.
 */
const html = new new JSDOM("").window.DOMParser();
let demo: DemoRepository;
let device: NodePlatform;
let home: string;
let boxes: BoxStore;
let clock: number;

beforeAll(async () => {
  demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
});
afterAll(() => demo.close());
beforeEach(async () => {
  device = await createNodePlatform({ settings: { saveRecents: false } });
  home = await device.paths.documentsDir();
  boxes = store();
  clock = 1_700_000_000_000;
});
afterEach(async () => {
  await closeBoxes(boxes);
  await device.cleanup();
});

/**
 * Builds a store over the current device's files and home folder, so a second call after
 * closeBoxes finds what the first store wrote, as a restarted app would. The error log is pointed
 * at the new store each time, or it would stay tied to the closed one.
 */
function store(): BoxStore {
  const made = new BoxStore(device.files, { log: () => {} });
  made.init(home);
  configureErrorLog(made);
  return made;
}

/**
 * Must run before the device is cleaned up and before another store opens the same files. The
 * named boxes are closed only if the test opened them.
 */
async function closeBoxes(made: BoxStore): Promise<void> {
  await closeSavedAnswers(made);
  for (const name of [kRecentsBox, "errors", "history"])
    if (made.isBoxOpen(name)) await made.box(name).close();
}

/**
 * A function, not a constant: demo.url exists only once beforeAll has started the server.
 */
const config = () => ({ ...loadConfig({}), repositoryBaseUrl: demo.url });

function inputs(on: BoxStore = boxes): SearchInputs {
  return new SearchInputs("/downloads", {
    platform: device,
    config: config(),
    boxes: on,
    prefs: device.settingsStore,
    html,
    // Reads the variable on each call, so moving clock also affects a SearchInputs made earlier.
    now: () => clock,
  });
}

/** The search as the Search tab starts it: the look-up first. */
const probe = () => device.resolver.lookup("localhost").then((addresses) => addresses.length > 0);

const itemDeps = (on: BoxStore = boxes) => ({ platform: device, config: config(), boxes: on, html });

describe("a search offline", () => {
  // The two rows reach the missing network at different points: with a probe the host look-up is
  // the first to fail, without one the search request itself does. Both must end in the same saved
  // page.
  it.each([
    ["the look-up finds no network", true],
    ["the request finds none", false],
  ])(
    "shows the saved first page when %s, says when it was fetched, and is fresh once online",
    async (_, probed) => {
      const state = inputs();
      await state.updateSubjectSearch("CS F111");
      const fresh = { results: state.results, resultCount: state.resultCount, pageCount: state.pageCount };
      // Without this wait the network could go away before the page is stored, and the offline
      // search would have nothing to show.
      await savedAnswers(boxes).settled();

      device.network.online = false;
      // One minute passes, to 1_700_000_060_000. A savedAt of 1_700_000_000_000 below therefore
      // proves that the time of the fetch is given, not that of the offline search.
      clock += 60_000;
      const seen: string[] = [];
      state.addListener(() => seen.push(String(state.status)));
      await state.updateSubjectSearch("CS F111", probed ? { probe } : {});
      expect(state).toMatchObject({
        status: "done",
        savedAt: 1_700_000_000_000,
        failure: undefined,
        page: 0,
      });
      expect(state.results).toEqual(fresh.results);
      expect([state.resultCount, state.pageCount]).toEqual([fresh.resultCount, fresh.pageCount]);
      // Listeners must hear of the final status, or the screen would stay on an earlier one.
      expect(seen.at(-1)).toBe("done");
      // More pages need the network: the next one fails, and the saved page stays as it was.
      await expect(state.parseBody({ nextPage: true })).rejects.toBeInstanceOf(SocketError);
      // Still page 0 with its 10 rows: the failed request neither advances the page number nor
      // drops rows or the saved mark.
      expect([state.page, state.results.length, state.savedAt]).toEqual([0, 10, 1_700_000_000_000]);

      device.network.online = true;
      await state.updateSubjectSearch("CS F111", { probe });
      expect(state).toMatchObject({ status: "done", savedAt: undefined });
      await savedAnswers(boxes).settled();
      // The saved one is renewed: offline again, it is this answer's time that is said.
      device.network.online = false;
      await state.updateSubjectSearch("CS F111");
      // The clock still stands at 1_700_000_060_000, the time of the second online answer, so the
      // first saved copy has been replaced.
      expect(state.savedAt).toBe(clock);
    },
  );

  it("says it is not connected for a search that has no saved page", async () => {
    const state = inputs();
    await state.updateSubjectSearch("CS F111");
    await savedAnswers(boxes).settled();
    device.network.online = false;
    // A page for another search is in the box at this point, and it must not be offered for this
    // one. The failure shows twice: the promise rejects, and the state below carries it for the
    // screen.
    await expect(state.updateSubjectSearch("MATH F111", { probe })).rejects.toBeInstanceOf(SocketError);
    expect(state).toMatchObject({
      status: "failed",
      failure: { offline: true },
      savedAt: undefined,
      results: [],
    });
  });

  it("keeps a page only when it was read whole, and never shows one for another failure", async () => {
    const state = inputs();
    await state.updateSubjectSearch("qwertyuiop");
    await state.updateSubjectSearch("CS F111&fault=500");
    await savedAnswers(boxes).settled();
    // Neither the search for a nonsense word nor the one answered with a fault leaves an entry
    // behind.
    expect(await savedAnswers(boxes).count()).toBe(0);
    // Now a page for this very search is stored, so the check below means something: the
    // RangeError must surface although a saved answer was at hand. Only a network failure may fall
    // back to the box.
    await state.updateSubjectSearch("CS F111");
    await savedAnswers(boxes).settled();
    const broken = async (): Promise<boolean> => {
      throw new RangeError("not the network");
    };
    await expect(state.updateSubjectSearch("CS F111", { probe: broken })).rejects.toThrow(RangeError);
    expect(state).toMatchObject({ status: "failed", savedAt: undefined });
  });

  it("answers from the box after a restart", async () => {
    await inputs().updateSubjectSearch("PHY F111");
    // Nothing waits for settled() here, so closing the boxes has to leave the page fully written
    // for the next store to read.
    await closeBoxes(boxes);

    boxes = store();
    device.network.online = false;
    const state = inputs();
    await state.updateSubjectSearch("PHY F111", { probe });
    expect(state).toMatchObject({ status: "done", savedAt: 1_700_000_000_000, searchTerm: "PHY+F111" });
    expect(state.results).toHaveLength(10);
  });

  it("lets a newer search have the tab while the saved page is looked up", async () => {
    const state = inputs();
    await state.updateSubjectSearch("CS F111");
    await savedAnswers(boxes).settled();
    device.network.online = false;
    // The older search has a saved page and the newer one has none. If the older look-up still
    // wrote its result after being overtaken, the state would end as "done" with a savedAt;
    // instead it resolves quietly and the newer failure stands.
    const older = state.updateSubjectSearch("CS F111", { probe });
    const newer = state.updateSubjectSearch("MATH F111", { probe });
    await older;
    await expect(newer).rejects.toBeInstanceOf(SocketError);
    expect(state).toMatchObject({ status: "failed", searchTerm: "MATH+F111", savedAt: undefined });
  });
});

describe("an item page offline", () => {
  const item = "/jspui/handle/123456789/42";

  it("lists the saved files, reached as a path or a full address, and reads afresh once online", async () => {
    const online = await loadItemFiles(itemDeps(), item, () => clock);
    expect(online?.savedAt).toBeUndefined();
    expect(online?.rows.map((file) => file.name)).toEqual([
      "Lecture 1.pdf",
      "Lecture 2.pdf",
      "Tutorial Sheet.pdf",
    ]);
    await closeBoxes(boxes);

    boxes = store();
    device.network.online = false;
    // The page was saved under its path and is asked for by full address, so both forms must lead
    // to the same entry. The default store argument picks up the one just made.
    const saved = await loadItemFiles(itemDeps(), `${demo.url}${item}`);
    expect(saved).toEqual({ ...online, savedAt: clock });
    // This item was not loaded before, so there is no entry to fall back on and the network error
    // comes through.
    await expect(loadItemFiles(itemDeps(), "/jspui/handle/123456789/15")).rejects.toBeInstanceOf(SocketError);

    device.network.online = true;
    expect((await loadItemFiles(itemDeps(), item))?.savedAt).toBeUndefined();
  });

  it("keeps the saved answers when every book is deleted", async () => {
    await loadItemFiles(itemDeps(), item, () => clock);
    await inputs().updateSubjectSearch("CS F111");
    await savedAnswers(boxes).settled();
    const externalDir = await device.paths.downloadsDir();
    const folder = downloadsFolder(externalDir);
    await device.files.mkdir(folder).catch(() => undefined);
    await confirmDialog(
      folder,
      {
        // Stands in for the dialog and confirms the deletion at once; true means that onDelete
        // reports success.
        present: async (_title, onDelete) => {
          expect(await onDelete()).toBe(true);
        },
        files: device.files,
        history: new HistoryShareService({ boxes, config: config() }),
        externalDir,
        showSnackBar: () => {},
      },
      () => {},
      { isBook: true, isDeleteAll: true },
    );

    device.network.online = false;
    expect((await loadItemFiles(itemDeps(), item))?.savedAt).toBe(clock);
    // One entry for the item page and one for the search: deleting the downloaded books touches
    // neither.
    expect(await savedAnswers(boxes).count()).toBe(2);
  });
});

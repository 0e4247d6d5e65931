// Searching a REST repository: rows, the count and the pages from contract-shaped answers on loopback,
// and answers the app cannot read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { type JsonServer, kApiPath } from "../repository/fixtures/rest-answers.ts";
import { restConfig as restItemsConfig, startRestItems, uuid } from "../repository/fixtures/rest-items.ts";
import { kUnreadableAnswer } from "../repository/rest-json.ts";
import { closeSavedAnswers } from "./saved-answers.ts";
import { kFailed, kRecentsBox, SearchInputs } from "./search-inputs.ts";

/**
 * One loopback server answers for the whole file, while the device, the box store and the search
 * state are made anew for each test. The tests run a search, await it, then read the state it
 * leaves and the requests the server noted. The request list is therefore state the tests share,
 * and it has to be emptied between them.
 */
let server: JsonServer;

beforeAll(async () => {
  server = await startRestItems();
});
afterAll(() => server.close());

/**
 * A function, because the server is set only in beforeAll, after this line has run.
 */
const restConfig = () => restItemsConfig(server);

describe("searching a REST repository", () => {
  let device: NodePlatform;
  let boxes: BoxStore;
  beforeEach(async () => {
    device = await createNodePlatform({ settings: { saveRecents: true } });
    boxes = new BoxStore(device.files, { log: () => {} });
    boxes.init(await device.paths.documentsDir());
    configureErrorLog(boxes);
    server.requests.length = 0;
  });
  afterEach(async () => {
    // Opened first, so there is a box to close even if the test did not use it. The boxes are
    // closed, and saves under way awaited, before cleanup takes the device away.
    await (await boxes.openBox<string>(kRecentsBox)).close();
    await closeSavedAnswers(boxes);
    if (boxes.isBoxOpen("errors")) await boxes.box("errors").close();
    await device.cleanup();
  });
  const inputs = () =>
    new SearchInputs("/downloads", {
      platform: device,
      config: restConfig(),
      boxes,
      prefs: device.settingsStore,
    });

  it("reads rows, the count and the pages from the page object, and loads the shorter last page", async () => {
    const state = inputs();
    await state.updateSubjectSearch("signals");
    expect(state.status).toBe("done");
    expect(state.resultCount).toBe(" 12 ");
    expect(state.pageCount).toBe(2);
    // Titles keep their HTML escapes. A missing date is read as an empty text, a missing author as
    // undefined.
    expect(state.results.slice(0, 3)).toEqual([
      { title: "Signals &amp; Systems", date: "2019", link: `/items/${uuid(1)}`, author: "Oppenheim, Alan" },
      {
        title: "Élements de théorie — Übungen",
        date: "2021",
        link: `/items/${uuid(2)}`,
        author: "Müller, Jürgen",
      },
      { title: "Lecture notes without a date", date: "", link: `/items/${uuid(3)}`, author: undefined },
    ]);
    await state.parseBody({ nextPage: true });
    expect(state.results.map((row) => row.title).slice(10)).toEqual(["Book 11", "Book 12"]);
    // The last page: nothing more is asked for.
    await state.parseBody({ nextPage: true });
    // Three loads but two requests: 12 hits at 10 a page make 2 pages, counted from 0, so page=1
    // is the last.
    expect(server.requests).toEqual([
      `${kApiPath}/discover/search/objects?query=signals&dsoType=ITEM&page=0&size=10`,
      `${kApiPath}/discover/search/objects?query=signals&dsoType=ITEM&page=1&size=10`,
    ]);
  });

  it("shows the empty view for zero results", async () => {
    const state = inputs();
    await state.updateSubjectSearch("nothing");
    expect(state.status).toBe("Nothing found");
    expect(state.results).toEqual([]);
  });

  it.each(["html", "types", "huge", "missing", "array"])(
    "says it cannot read a %s answer, and the search fails in words",
    async (query) => {
      const state = inputs();
      // The failure shows twice: the promise rejects, and the state keeps it for the screen.
      // Awaiting the rejection first lets the state settle before it is read.
      await expect(state.updateSubjectSearch(query)).rejects.toThrow(kUnreadableAnswer);
      expect(state.status).toBe(kFailed);
      expect(state.failure).toEqual({ offline: false, text: kUnreadableAnswer });
    },
  );
});

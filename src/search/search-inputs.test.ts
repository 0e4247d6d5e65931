/*
 * Runs SearchInputs against two local servers: a demo repository that misbehaves when the query
 * carries a "fault" parameter, and a page server that gives prepared answers and records its
 * requests. Both servers live for the whole run, while the device, its boxes and the error log's
 * store are made anew for each test. A test builds its state with a helper that also records the
 * status at every notification, awaits searches and next pages, then compares rows, counts,
 * requests and saved recent searches. Saves of recent searches run on after a search has resolved,
 * so they are polled for or given time to settle.
 */
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { configureErrorLog, getErrors, logError } from "../errors/error-log.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { SocketError } from "../platform/ports.ts";
import { type PageServer, startPageServer } from "../repository/jspui/fixtures/page-server.ts";
import { resultPage } from "../repository/jspui/fixtures/result-pages.ts";
import { stockResultPage } from "../repository/jspui/fixtures/stock-pages.ts";
import { filteredTitleSearch } from "../repository/jspui/search-address.ts";
import { afterPaint } from "../ui/after-frame.ts";
import { closeSavedAnswers } from "./saved-answers.ts";
import { recentLabel, searchHeader, typedSearch } from "./search-address.ts";
import { kRecentsBox, SearchInputs } from "./search-inputs.ts";

/**
 * Node has no DOMParser of its own, so jsdom's is used. The inner "new" makes the window and the
 * outer one the parser, which all tests share.
 */
const html = new new JSDOM("").window.DOMParser();
let demo: DemoRepository;
let pages: PageServer;
let device: NodePlatform;
let boxes: BoxStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the demo's address is known only once this has
  // resolved.
  demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
  pages = await startPageServer();
});
afterAll(async () => {
  await demo.close();
  await pages.close();
});
beforeEach(async () => {
  device = await createNodePlatform({ settings: { saveRecents: true } });
  boxes = new BoxStore(device.files, { log: () => {} });
  boxes.init(await device.paths.documentsDir());
  // logError and getErrors take no box store, so they must be pointed at this test's boxes before
  // anything is logged.
  configureErrorLog(boxes);
  // The page server outlives each test. Emptying its request list here lets a test compare the
  // whole list with what it alone caused.
  pages.requests.length = 0;
});
afterEach(async () => {
  // Saving a recent search is not waited for: join it before the folder goes.
  await (await boxes.openBox<string>(kRecentsBox)).close();
  await closeSavedAnswers(boxes);
  // Not every test opens the error box, so it is closed only when open. The device's folder goes
  // last, after the boxes stored in it are closed.
  if (boxes.isBoxOpen("errors")) await boxes.box("errors").close();
  await device.cleanup();
});

/**
 * The default address is evaluated at each call, by which time beforeAll has started the demo
 * server. Tests with prepared pages pass the page server's address instead.
 */
function inputs(repositoryBaseUrl = demo.url) {
  const config = { ...loadConfig({}), repositoryBaseUrl };
  const made = new SearchInputs("/downloads", {
    platform: device,
    config,
    boxes,
    prefs: device.settingsStore,
    html,
  });
  const seen: string[] = [];
  // The status is turned into text at the moment of the notification, so later changes do not
  // alter the record. Before any search it is noted as "undefined", which still counts as one
  // notification.
  made.addListener(() => seen.push(String(made.status)));
  return { state: made, seen };
}

async function recents(): Promise<string[]> {
  return (await boxes.openBox<string>(kRecentsBox)).values;
}

/** The add is started, not waited for: waits until the recent searches are `expected`. */
async function recentsBecome(expected: string[]): Promise<void> {
  // Polling suits a save that is expected to arrive. An empty list may match at the first look,
  // before a late save, so tests that expect no save use settledRecents.
  await expect.poll(recents).toEqual(expected);
}

/** The recent searches once a save the last search may have started is done: it adds after a frame and a turn. */
async function settledRecents(): Promise<string[]> {
  // The rounds run one after another, each waiting for its own paint, which leaves a margin beyond
  // the single frame and turn that a save needs.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => afterPaint(resolve));
  return recents();
}

describe("a search against the demo repository", () => {
  it("reads the first page, then pages on to the last and stops there", async () => {
    const { state, seen } = inputs();
    await state.updateSubjectSearch("CS F111");
    // Screens redraw on these notifications, so the page's own already says "done".
    expect(seen).toEqual(["loading", "done"]);
    expect(state).toMatchObject({ status: "done", query: "CS+F111", searchTerm: "CS+F111", page: 0 });
    // The count keeps the spaces around it because showingText joins it directly between "of" and
    // "books". Number ignores them, so " 73 " still gives 73 and, at ten a page, 8 pages.
    expect(state.resultCount).toMatch(/^ \d+ $/);
    expect(state.results).toHaveLength(10);
    expect(state.results[0].link).toMatch(/^\/jspui\/handle\//);
    const pageCount = state.pageCount;
    expect(pageCount).toBe(Math.ceil(Number(state.resultCount) / 10));
    // Pages count from zero, so with 8 pages the loop stops at page 7. Going on one page at a time
    // matters, as each call adds its rows to those already held.
    while (state.page < pageCount - 1) await state.parseBody({ nextPage: true });
    expect(state.results).toHaveLength(Number(state.resultCount));
    // Equal sizes mean that no link occurs twice, which would happen if a page were read again
    // instead of the next one.
    expect(new Set(state.results.map((row) => row.link)).size).toBe(state.results.length);
    const before = state.version;
    await state.parseBody({ nextPage: true });
    expect(state.version).toBe(before);
  });

  it('ends in "Nothing found" for a search without hits, and still saves it', async () => {
    const { state } = inputs();
    await state.updateSubjectSearch("qwertyuiop");
    // A search without hits is a normal end: the promise resolves, and the status itself carries
    // the words to show.
    expect(state.status).toBe("Nothing found");
    expect(state.results).toEqual([]);
    await recentsBecome(["qwertyuiop"]);
  });

  it("runs the filtered title search and saves nothing", async () => {
    const { state } = inputs();
    await state.updateSubjectSearch(filteredTitleSearch("Computer Programming", "2019"), {
      fromLibraryBrowse: true,
    });
    // The term stops at the first "&", so it names the title alone and the year filter after it is
    // left out.
    expect(state.searchTerm).toBe("Computer+Programming&");
    expect(state.status).toBe("done");
    // Checked before the loop, which would pass without testing anything if there were no rows.
    expect(state.results.length).toBeGreaterThan(0);
    for (const row of state.results) expect(row.date).toContain("2019");
    expect(await settledRecents()).toEqual([]);
  });

  it("keeps the counts after a status-500 answer and tells that it is done", async () => {
    const { state, seen } = inputs();
    await state.updateSubjectSearch("CS F111");
    // Copied out first because the next search changes the same state object. Compared with itself
    // afterwards, it would prove nothing.
    const { resultCount, pageCount } = state;
    seen.length = 0;
    // queryOf leaves "&" as it is, so "fault=500" reaches the demo server as a parameter of its
    // own, and the saved term ends at "CS+F111&".
    await state.updateSubjectSearch("CS F111&fault=500");
    expect(state).toMatchObject({
      status: "done",
      results: [],
      resultCount,
      pageCount,
      page: 0,
      answerStatus: 500,
    });
    // Without the second notification the Items tab would spin for ever.
    expect(seen).toEqual(["loading", "done"]);
  });

  it("asks again for a next page that failed instead of skipping it", async () => {
    const { state } = inputs();
    await state.updateSubjectSearch("CS F111");
    const first = state.results.map((row) => row.link);
    // The next page is asked for with whatever the query holds at that moment, so changing it
    // between calls makes just that one request fail.
    state.query = "CS+F111&fault=500";
    await state.parseBody({ nextPage: true });
    // A status-500 answer resolves and a dropped connection rejects, but in both cases the page
    // number must stay at 0. Had it moved on, the later retry would fetch the third page and leave
    // a gap of ten rows.
    expect(state).toMatchObject({ page: 0, answerStatus: 500 });
    state.query = "CS+F111&fault=drop";
    await expect(state.parseBody({ nextPage: true })).rejects.toBeInstanceOf(SocketError);
    expect(state.page).toBe(0);
    state.query = "CS+F111";
    await state.parseBody({ nextPage: true });
    expect(state.page).toBe(1);
    // The first ten links are unchanged and the total is exactly 20, so the two failed attempts
    // neither cleared rows nor added any.
    expect(state.results.slice(0, 10).map((row) => row.link)).toEqual(first);
    expect(state.results).toHaveLength(20);
  });

  it("fails with a socket error when the answer never comes, and says so until the next search", async () => {
    const { state, seen } = inputs();
    await expect(state.updateSubjectSearch("CS F111&fault=drop")).rejects.toBeInstanceOf(SocketError);
    // Left "loading", the Items tab would spin; left empty, it would look as if nothing was searched.
    expect(state).toMatchObject({ status: "failed", failure: { offline: true }, searchTerm: "CS+F111&" });
    expect(seen).toEqual(["loading", "failed"]);
    await state.updateSubjectSearch("CS F111");
    expect(state).toMatchObject({ status: "done", failure: undefined });
  });

  it.each([
    ["the connection is cut in the middle of the page", "drop-half"],
    ["the answer leads to another site", "redirect-away"],
    ["a captive portal answers with its login page", "portal"],
  ])("fails as a lost network when %s, never as a result", async (_, fault) => {
    const { state } = inputs();
    await expect(state.updateSubjectSearch(`CS F111&fault=${fault}`)).rejects.toBeInstanceOf(SocketError);
    expect(state).toMatchObject({ status: "failed", failure: { offline: true }, results: [] });
  });

  it("follows a redirect on the repository and reads the page it leads to", async () => {
    const { state } = inputs();
    await state.updateSubjectSearch("CS F111&fault=redirect");
    expect([state.status, state.results.length]).toEqual(["done", 10]);
  });

  it("an older search's failure or status never lands on a newer one", async () => {
    const { state } = inputs();
    // Neither older search is awaited here, so all three overlap. The newest has no delay and ends
    // first, then the status-500 answer arrives, and the dropped connection comes last.
    const cut = state.updateSubjectSearch("CS F111&fault=drop&delay=300");
    const broken = state.updateSubjectSearch("CS F111&fault=500&delay=200");
    await state.updateSubjectSearch("MATH F111");
    // Both end after the newest search has its rows; neither fails its caller: it is nobody's now.
    await Promise.all([cut, broken]);
    // These fields are where a late ending would show: the dropped search would leave "failed" and
    // a failure, the other an answerStatus of 500.
    expect(state).toMatchObject({
      status: "done",
      failure: undefined,
      answerStatus: 200,
      searchTerm: "MATH+F111",
    });
    expect(state.results.length).toBeGreaterThan(0);
    // A look-up that fails for a newer search drops the answer of the older one on its way.
    const older = state.updateSubjectSearch("CS F111&delay=200");
    const offline = async (): Promise<boolean> => {
      throw new SocketError("offline");
    };
    await expect(state.updateSubjectSearch("newer", { probe: offline })).rejects.toBeInstanceOf(SocketError);
    // The older search resolves although it was overtaken, and its rows are discarded: the failed
    // newer search keeps its own term and an empty list.
    await older;
    expect(state).toMatchObject({ status: "failed", searchTerm: "newer", results: [] });
  });

  it("tries the failed search again, its look-up included", async () => {
    const { state } = inputs();
    let online = false;
    // The flag is read at each call, so the same look-up fails for the first search and succeeds
    // when searchAgain runs it once more.
    const probe = async () => {
      if (!online) throw new SocketError("Failed host lookup: 'localhost'");
      return true;
    };
    await expect(state.updateSubjectSearch("MATH F111", { probe })).rejects.toBeInstanceOf(SocketError);
    // Failed before anything was asked: the tab names the search all the same.
    expect(state).toMatchObject({ status: "failed", searchTerm: "MATH+F111", failure: { offline: true } });
    online = true;
    state.searchAgain();
    // searchAgain is not awaited, so its end is seen through the status. That is "failed"
    // beforehand, so "done" can only come from the new attempt.
    await expect.poll(() => state.status).toBe("done");
    expect(state.results.length).toBeGreaterThan(0);
    await recentsBecome(["MATH+F111"]);
  });
});

describe("the caller's redraw waits for the request, not for a slow look-up", () => {
  /** The search state over the real device, its requests noted as they leave. */
  function noted(order: string[]) {
    const http = {
      get: (url: string, init?: Parameters<typeof device.http.get>[1]) => {
        order.push("request");
        return device.http.get(url, init);
      },
      head: device.http.head,
    };
    return new SearchInputs("/downloads", {
      platform: { ...device, http },
      config: { ...loadConfig({}), repositoryBaseUrl: demo.url },
      boxes,
      prefs: device.settingsStore,
      html,
    });
  }
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  it.each<[string, (() => Promise<boolean>) | undefined, string[]]>([
    ["no look-up", undefined, ["request", "started"]],
    ["a look-up answered at once", async () => true, ["request", "started"]],
    // A plugin's answer comes in a task of its own: the tab switch does not wait for it.
    ["a look-up answered later", () => wait(30).then(() => true), ["started", "request"]],
    ["a look-up that finds no network", async () => Promise.reject(new SocketError("offline")), ["started"]],
    ["a look-up with no address", async () => false, ["started"]],
  ])("with %s, it is told once", async (_, probe, expected) => {
    const order: string[] = [];
    const state = noted(order);
    // The look-up without a network rejects. That is swallowed here because this test is about the
    // order of events, which is checked next for every case.
    await state
      .updateSubjectSearch("CS F111", { probe, started: () => order.push("started") })
      .catch(() => undefined);
    expect(order).toEqual(expected);
    // Where the look-up let no request out, searching again would meet the same look-up, so those
    // cases end here.
    if (!expected.includes("request")) return;
    // "Try again" runs where the search ended: the caller has nothing to redraw then.
    order.length = 0;
    state.searchAgain();
    // The request is waited for first because the status may still read "done" from the search
    // before, and polling that alone could end too early.
    await expect.poll(() => order).toContain("request");
    await expect.poll(() => state.status).toBe("done");
    expect(order).toEqual(["request"]);
  });
});

describe("pages only a prepared server gives", () => {
  it("leaves out rows whose link would lead off the repository, and counts them", async () => {
    const off = ["@127.0.0.2/jspui/handle/1/1", "//127.0.0.2/x", "http://127.0.0.2/handle/1/1"];
    const rows = [
      { title: "Kept" },
      ...off.map((href) => ({ title: "Off", href })),
      { title: "No link", href: null },
    ];
    pages.answer("links", {
      body: resultPage({ rows: [...rows, { title: "Full", href: `${pages.url}/jspui/handle/1/3` }] }),
    });
    const { state } = inputs(pages.url);
    await state.updateSubjectSearch("links");
    expect(state.results.map((row) => row.title)).toEqual(["Kept", "No link", "Full"]);
    // Only the three foreign links count as left out. A row without a link stays, and so does one
    // whose full address lies on the repository itself.
    expect(state.leftOutRows).toBe(3);
    expect(pages.requests).toHaveLength(1);
  });

  it("takes a stock page's links on its public host name as paths on the repository", async () => {
    pages.answer("networks", { body: stockResultPage() });
    // The foreign link takes the place of one of the page's three, so this answer yields two rows
    // and one left out.
    pages.answer("security", { body: stockResultPage({ foreign: "https://hdl.handle.net/123456789/804" }) });
    const { state } = inputs(pages.url);
    await state.updateSubjectSearch("networks");
    expect(state.results.map((row) => row.link)).toEqual([
      "/jspui/handle/123456789/1175",
      "/jspui/handle/123456789/804",
      "/jspui/handle/123456789/1290",
    ]);
    expect(state).toMatchObject({ status: "done", resultCount: " 73 ", pageCount: 8, leftOutRows: 0 });
    // A row that links elsewhere is still left out; the count follows the search across its pages.
    await state.updateSubjectSearch("security");
    expect(state.results.map((row) => row.title)).toEqual(["Computer Networks", "Wireless Networks"]);
    expect(state.leftOutRows).toBe(1);
    await state.parseBody({ nextPage: true });
    // The next page gets the same prepared answer, so both numbers double: 2 + 2 rows and 1 + 1
    // left out. A new search then starts both again.
    expect([state.results.length, state.leftOutRows]).toEqual([4, 2]);
    await state.updateSubjectSearch("networks");
    expect([state.results.length, state.leftOutRows]).toEqual([3, 0]);
  });

  it("reads a page ahead when asked to prepare, and nothing a screen sees changes", async () => {
    pages.answer("after", { body: resultPage({ rows: [{ title: "Only" }] }) });
    const { state, seen } = inputs(pages.url);
    state.prepareReader();
    // The second call checks that preparing can be repeated without a notification, a request or a
    // change of version.
    state.prepareReader();
    // Used only for the time it takes, so that any work put off until after a paint has run before
    // the state is compared.
    await settledRecents();
    expect([seen, state.version, state.status, state.results, pages.requests]).toEqual([
      [],
      0,
      undefined,
      [],
      [],
    ]);
    await state.updateSubjectSearch("after");
    expect(state.results.map((row) => row.title)).toEqual(["Only"]);
    expect(pages.requests).toHaveLength(1);
  });

  it("decodes an answer that declares no charset as ISO-8859-1", async () => {
    // In ISO-8859-1 "é" is the single byte E9. Read as UTF-8, that byte followed by a plain "e" is
    // malformed and would come out as a replacement character.
    const body = Buffer.from(resultPage({ rows: [{ title: "Thermodynamique appliquée" }] }), "latin1");
    pages.answer("latin", { body, contentType: "text/html" });
    const { state } = inputs(pages.url);
    await state.updateSubjectSearch("latin");
    expect(state.results[0].title).toBe("Thermodynamique appliquée");
  });

  it("asks for the addresses the repository expects", async () => {
    // The answer is registered under the query value as the server reads it: "A+&+B" splits at the
    // "&", and "A+" decodes to "A " with a trailing space.
    pages.answer("A ", { body: resultPage({ pagination: ["«", "1", "2", "3", "»"] }) });
    const { state } = inputs(pages.url);
    await state.updateSubjectSearch("A & B");
    expect(state.searchTerm).toBe("A+&");
    await state.parseBody({ nextPage: true });
    await state.parseBody({ nextPage: true });
    // The prepared page numbers three pages. The search and two next pages use them up, so this
    // call must send nothing and the list below has three requests.
    await state.parseBody({ nextPage: true });
    expect(pages.requests).toEqual([
      "/jspui/simple-search?query=A+&+B",
      "/jspui/simple-search?query=A+&+B&sort_by=score&order=desc&rpp=10&etal=0&start=10",
      "/jspui/simple-search?query=A+&+B&sort_by=score&order=desc&rpp=10&etal=0&start=20",
    ]);
  });

  it('sends a typed "+" as itself: C++ is not C', async () => {
    pages.answer("C++ primer", { body: resultPage({ rows: [{ title: "The C++ Language" }] }) });
    const { state } = inputs(pages.url);
    await state.updateSubjectSearch(typedSearch("C++ primer"));
    expect(pages.requests).toEqual(["/jspui/simple-search?query=C%2B%2B+primer"]);
    expect(searchHeader(state.searchTerm)).toBe("C++ primer");
    expect(state.results.map((row) => row.title)).toEqual(["The C++ Language"]);
    // The recent search is stored in its escaped form, so "%2B" remains distinct from a "+" that
    // stands for a space, and only the label decodes it.
    await recentsBecome(["C%2B%2B+primer"]);
    expect(recentLabel((await recents())[0])).toBe("C++ primer");
  });

  it("shows only the newest of overlapping searches, whichever answers last", async () => {
    pages.answer("slow", { body: resultPage({ rows: [{ title: "Slow" }] }), delay: 150 });
    pages.answer("fast", { body: resultPage({ rows: [{ title: "Fast" }] }) });
    const { state } = inputs(pages.url);
    // Array elements are evaluated left to right, so the last one is the newest search. Here it
    // also answers last; in the second pair the older one answers some 150 ms later and must be
    // ignored.
    await Promise.all([state.updateSubjectSearch("fast"), state.updateSubjectSearch("slow")]);
    expect(state.results.map((row) => row.title)).toEqual(["Slow"]);
    await Promise.all([state.updateSubjectSearch("slow"), state.updateSubjectSearch("fast")]);
    expect(state.results.map((row) => row.title)).toEqual(["Fast"]);
    expect(state).toMatchObject({ status: "done", searchTerm: "fast" });
  });
});

describe("recent searches", () => {
  it.each<[string, { saveRecents: boolean; fromLibraryBrowse?: boolean }, string[]]>([
    ["saved once however often searched", { saveRecents: true }, ["CS+F111"]],
    ['not saved with "saveRecents" false', { saveRecents: false }, []],
    ["not saved from the library's browse", { saveRecents: true, fromLibraryBrowse: true }, []],
  ])("%s", async (_, { saveRecents, fromLibraryBrowse }, expected) => {
    // Set before the search runs, since beforeEach has already stored true for this setting.
    await device.settingsStore.setBool("saveRecents", saveRecents);
    const { state } = inputs();
    await state.updateSubjectSearch("CS F111", { fromLibraryBrowse });
    await recentsBecome(expected);
    // Typed with a plus instead of a space, this becomes the same query, "CS+F111", so the list
    // must still hold one entry where saving is on.
    await state.updateSubjectSearch("CS+F111", { fromLibraryBrowse });
    expect(await settledRecents()).toEqual(expected);
  });

  it("deleteAllRecents empties the recent searches and the error log", async () => {
    const { state } = inputs();
    await state.updateSubjectSearch("CS F111");
    logError("something broke");
    // The save has to land before the deletion. Otherwise it could arrive afterwards and put the
    // entry back.
    await recentsBecome(["CS+F111"]);
    await SearchInputs.deleteAllRecents(boxes);
    await recentsBecome([]);
    expect(await getErrors()).toBe("Logs: something broke");
  });
});

describe("state moves", () => {
  it("updateShowInLibrary and updateExternalDir notify; a missing external directory is logged", async () => {
    const { state, seen } = inputs();
    state.updateShowInLibrary("Notes_2019");
    expect(state.showInLibrary).toBe("Notes_2019");
    await state.updateExternalDir("downloads");
    expect(state.externalDir).toBe(await device.paths.downloadsDir());
    const external = await device.paths.externalStorageDir();
    await state.updateExternalDir("not downloads");
    expect(state.externalDir).toBe(external);
    // One notification for the library folder and one for each of the two directory changes. No
    // search has run, so only their number matters.
    expect(seen).toHaveLength(3);
  });

  it("falls back to the documents directory, where downloads go, on a device without external storage", async () => {
    // afterEach cleans up only the device held at the end, so the first one must be removed before
    // its variable is reused. The box store and error log are then rebuilt, as they pointed into
    // the removed folder.
    await device.cleanup();
    device = await createNodePlatform({ externalStorage: false });
    boxes = new BoxStore(device.files, { log: () => {} });
    boxes.init(await device.paths.documentsDir());
    configureErrorLog(boxes);
    const { state, seen } = inputs();
    await state.updateExternalDir("not downloads");
    expect(state.externalDir).toBe(await device.paths.documentsDir());
    expect(seen).toHaveLength(1);
    // The fallback still leaves an entry in the error log, although the caller gets a usable
    // directory and the usual single notification.
    expect(await getErrors()).toContain("ExternalStorageDirectory is null");
  });
});

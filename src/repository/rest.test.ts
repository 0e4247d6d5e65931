// The REST API kind against contract-shaped answers on loopback: search pages, an item's files,
// downloads into the book folder, and answers the app cannot read.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { downloadFromURL } from "../library/download-helper.ts";
import { kNeedsLogin } from "../library/download-paths.ts";
import { type Device, finishedTasks, makeDevice } from "../library/test-device.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { closeSavedAnswers } from "../search/saved-answers.ts";
import { kFailed, kRecentsBox, SearchInputs } from "../search/search-inputs.ts";
import {
  bitstreamJson,
  bitstreamsJson,
  bundlesJson,
  type FixtureItem,
  itemJson,
  type JsonServer,
  kApiPath,
  searchJson,
  startJsonServer,
} from "./fixtures/rest-answers.ts";
import { repositoryOf } from "./index.ts";
import { kUnreadableAnswer } from "./rest-json.ts";

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

// Twelve hits, ten a page: the last page is shorter than the size.
const kItems: FixtureItem[] = [
  {
    uuid: uuid(1),
    title: "Signals & Systems",
    authors: ["Oppenheim, Alan", "Willsky, Alan"],
    issued: "2019-08-01",
  },
  { uuid: uuid(2), title: "Élements de théorie — Übungen", authors: ["Müller, Jürgen"], issued: "2021" },
  { uuid: uuid(3), title: "Lecture notes without a date", authors: [] },
  ...Array.from({ length: 9 }, (_, i) => ({
    uuid: uuid(10 + i),
    title: `Book ${i + 4}`,
    issued: "2020-01-01",
  })),
];

let server: JsonServer;
let api: string;

beforeAll(async () => {
  server = await startJsonServer();
  api = `${server.url}${kApiPath}`;
  const search = `${kApiPath}/discover/search/objects`;
  server.on(`${search}?query=signals&dsoType=ITEM&page=0&size=10`, {
    body: searchJson(api, kItems.slice(0, 10), { number: 0, size: 10, total: 12 }),
  });
  server.on(`${search}?query=signals&dsoType=ITEM&page=1&size=10`, {
    body: searchJson(api, kItems.slice(10), { number: 1, size: 10, total: 12 }),
  });
  server.on(`${search}?query=nothing&dsoType=ITEM&page=0&size=10`, {
    body: searchJson(api, [], { number: 0, size: 10, total: 0 }),
  });
  const strange: [string, { raw?: string; body?: unknown; contentType?: string }][] = [
    ["html", { raw: "<!DOCTYPE html><html><body>Proxy error</body></html>", contentType: "text/html" }],
    [
      "types",
      { body: { _embedded: { searchResult: { _embedded: { objects: "x" }, page: { number: 0 } } } } },
    ],
    [
      "huge",
      {
        body: {
          _embedded: {
            searchResult: {
              _embedded: { objects: [] },
              page: { number: 0, size: 10, totalElements: 1e300, totalPages: 1e299 },
            },
          },
        },
      },
    ],
    ["missing", { body: { _embedded: {} } }],
    ["array", { body: [1, 2, 3] }],
  ];
  for (const [query, answer] of strange)
    server.on(`${search}?query=${query}&dsoType=ITEM&page=0&size=10`, answer);

  // An item with its files, a thumbnail and a licence, and a restricted file.
  const item = kItems[0];
  server.on(`${kApiPath}/core/items/${item.uuid}`, { body: itemJson(api, item) });
  server.on(`${kApiPath}/core/items/${item.uuid}/bundles`, {
    body: bundlesJson(api, [
      { uuid: uuid(100), name: "ORIGINAL" },
      { uuid: uuid(101), name: "THUMBNAIL" },
      { uuid: uuid(102), name: "LICENSE" },
    ]),
  });
  const files = [
    { uuid: uuid(200), name: "Lecture 1.pdf", sizeBytes: 2_100 },
    { uuid: uuid(201), name: "Q&A (final).pdf", sizeBytes: 3_500_000 },
    { uuid: uuid(202), name: "Restricted answers.pdf", sizeBytes: 900 },
  ];
  server.on(`${kApiPath}/core/bundles/${uuid(100)}/bitstreams`, { body: bitstreamsJson(api, files) });
  server.on(`${kApiPath}/core/bundles/${uuid(101)}/bitstreams`, {
    body: bitstreamsJson(api, [{ uuid: uuid(210), name: "Lecture 1.pdf.jpg", sizeBytes: 40 }]),
  });
  server.on(`${kApiPath}/core/bundles/${uuid(102)}/bitstreams`, {
    body: bitstreamsJson(api, [{ uuid: uuid(220), name: "license.txt", sizeBytes: 1_700 }]),
  });
  const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(2_000, 32), Buffer.from("\n%%EOF\n")]);
  for (const file of files)
    server.on(`${kApiPath}/core/bitstreams/${file.uuid}`, { body: bitstreamJson(api, file) });
  server.on(`${kApiPath}/core/bitstreams/${uuid(200)}/content`, { raw: pdf, contentType: "application/pdf" });
  server.on(`${kApiPath}/core/bitstreams/${uuid(202)}/content`, {
    status: 401,
    body: { status: 401, message: "Authentication is required" },
  });
  // The handle resolves to the item through the identifier endpoint.
  server.on(`${kApiPath}/pid/find?id=123456789%2F42`, {
    status: 302,
    location: `${api}/core/items/${item.uuid}`,
  });
});
afterAll(() => server.close());

function restConfig() {
  return {
    ...loadConfig({ VITE_REPOSITORY_BASE_URL: server.url, VITE_REPOSITORY_KIND: "rest" }),
    connectivityHosts: ["localhost", "localhost"] as [string, string],
  };
}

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
      await expect(state.updateSubjectSearch(query)).rejects.toThrow(kUnreadableAnswer);
      expect(state.status).toBe(kFailed);
      expect(state.failure).toEqual({ offline: false, text: kUnreadableAnswer });
    },
  );
});

describe("an item of a REST repository", () => {
  const repository = () => repositoryOf({ platform: { http: device.platform.http }, config: restConfig() });
  let device: Device;
  beforeEach(async () => {
    device = await makeDevice({}, server.url);
  });
  afterEach(() => device.close());

  it.each([`/items/${uuid(1)}`, `/handle/123456789/42`, `/entities/publication/${uuid(1)}`])(
    "lists the ORIGINAL files of %s, not its thumbnail or licence",
    async (link) => {
      const files = await repository().itemFiles(link);
      expect(files).toEqual({
        leftOut: 0,
        rows: [
          { name: "Lecture 1.pdf", size: "2.05 kB", link: `/bitstreams/${uuid(200)}/download` },
          { name: "Q&amp;A (final).pdf", size: "3.34 MB", link: `/bitstreams/${uuid(201)}/download` },
          { name: "Restricted answers.pdf", size: "900 B", link: `/bitstreams/${uuid(202)}/download` },
        ],
      });
      expect(await repository().itemTitle(`${server.url}${link}`)).toBe("Signals &amp; Systems");
    },
  );

  it("downloads a file into the book folder under its own name, and records its shared address", async () => {
    const deps = { ...device.deps, repository: repository() };
    const done = finishedTasks(device);
    const link = `/bitstreams/${uuid(200)}/download`;
    expect(await downloadFromURL(deps, link, device.context, "Signals &amp; Systems_2019")).toBe(true);
    const [task] = await done;
    const book = join(device.platform.paths.downloads, "VELM_Downloads", "Signals &amp; Systems_2019");
    expect(task).toMatchObject({ status: "complete", fileName: "Lecture%201.pdf" });
    expect(readdirSync(book)).toEqual(["Lecture%201.pdf"]);
    // The row finds it where it was saved.
    expect(repository().savedName({ name: "Lecture 1.pdf", link })).toBe("Lecture%201.pdf");
    await device.historyWritten();
    expect(await device.history.getHistory(false)).toBe(
      `My files from VELM Library:\n*Signals & Systems_2019\nLecture 1.pdf: ${server.url}${link}?folder=Signals%20%26amp%3B%20Systems_2019\n`,
    );
  });

  it("refuses a file the API will not give with the login page's words, and makes nothing", async () => {
    const deps = { ...device.deps, repository: repository() };
    const link = `/bitstreams/${uuid(202)}/download`;
    expect(await downloadFromURL(deps, link, device.context, "Signals_2019")).toBe(false);
    expect(device.snacks).toEqual([`Download failed: ${kNeedsLogin}`]);
    expect(existsSync(join(device.platform.paths.downloads, "VELM_Downloads", "Signals_2019"))).toBe(false);
    expect(device.tasks).toEqual([]);
  });
});

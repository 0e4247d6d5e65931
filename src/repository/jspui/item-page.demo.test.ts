/*
 * Runs the item-page reader over real HTTP, against the demo repository and against a page server
 * whose answers the tests set themselves. Both servers start before the first test and are shared
 * by both groups. The first group mostly goes through `parseBody`, which gives the kept rows
 * alone; the second uses `readItemFiles`, which also counts the rows left out.
 */
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../tools/demo-repository/server.ts";
import { createNodeHttp } from "../../platform/adapters/node/http.ts";
import { type PageServer, startPageServer } from "./fixtures/page-server.ts";
import { kPublicHost, stockItemPage } from "./fixtures/stock-pages.ts";
import { parseBody, readItemFiles } from "./item-page.ts";

let repository: DemoRepository;
let pages: PageServer;
// Port 0 lets the system pick a free port, so neither address is known until this has run.
beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  pages = await startPageServer();
});
afterAll(async () => {
  await repository.close();
  await pages.close();
});

/**
 * A function, because `repository.url` exists only once `beforeAll` is done. Node has no
 * DOMParser: the inner `new` makes a jsdom window and the outer one makes that window's parser.
 */
const deps = () => ({
  platform: { http: createNodeHttp() },
  config: { repositoryBaseUrl: repository.url },
  html: new new JSDOM("").window.DOMParser(),
});

describe("parseBody on the demo repository", () => {
  it("reads an item's files the same from a path and from a full address", async () => {
    const fromPath = await parseBody(deps(), "/jspui/handle/123456789/42");
    const fromAddress = await parseBody(deps(), `${repository.url}/jspui/handle/123456789/42`);
    expect(fromPath?.map((file) => file.name)).toEqual([
      "Lecture 1.pdf",
      "Lecture 2.pdf",
      "Tutorial Sheet.pdf",
    ]);
    // The name is readable text while the link keeps its escapes, so "Lecture 1.pdf" goes with
    // "Lecture%201.pdf".
    expect(fromPath?.[0].link).toMatch(/^\/jspui\/bitstream\/123456789\/42\/.*Lecture%201\.pdf$/);
    expect(fromPath?.[0].size).toMatch(/kB|KB/);
    expect(fromAddress).toEqual(fromPath);
  });

  // Without a Description column, the fallback index 2 would land one column past Size, so this
  // passes only when the header is read.
  it("reads the size of a single-file item from its Size column", async () => {
    const files = await parseBody(deps(), "/jspui/handle/123456789/900");
    expect(files).toHaveLength(1);
    expect(files?.[0].size).toMatch(/MB/);
  });

  it.each(["@127.0.0.2/jspui/handle/123456789/42", undefined, "jspui/handle/123456789/42"])(
    "refuses the item link %s without asking anyone",
    async (link) => {
      const asked: string[] = [];
      const http = createNodeHttp();
      // Reading an item page uses `get` alone, so `head` is handed on unrecorded.
      const recording = {
        get: (url: string) => {
          asked.push(url);
          return http.get(url);
        },
        head: http.head,
      };
      // Not awaited here, so that `rejects` receives the failure; `asked` is read only after it
      // has settled.
      const refused = parseBody({ ...deps(), platform: { http: recording } }, link);
      await expect(refused).rejects.toThrow("this item's link does not lead to a page of the repository.");
      expect(asked).toEqual([]);
    },
  );

  it("has nothing for a page that does not answer 200", async () => {
    expect(await parseBody(deps(), "/jspui/handle/123456789/999999")).toBeUndefined();
  });
});

describe("pages that print their links with the repository's public host name", () => {
  // The client refuses, before sending, anything not on the base address given.
  const on = (base: string) => ({
    platform: { http: createNodeHttp({ repositoryBaseUrl: base }) },
    config: { repositoryBaseUrl: base },
    html: new new JSDOM("").window.DOMParser(),
  });

  it("fetches a stock item page given on the public host from the repository, and lists its files as paths", async () => {
    const mirror = "http://mirror.campus.example/files/Chapter%202.pdf";
    pages.answerPath("/jspui/handle/123456789/1175", { body: stockItemPage() });
    pages.answerPath("/jspui/handle/123456789/1176", { body: stockItemPage({ foreign: mirror }) });
    const files = await readItemFiles(on(pages.url), `${kPublicHost}/jspui/handle/123456789/1175`);
    expect(files).toEqual({
      rows: [
        { name: "Chapter 1.pdf", size: "1.2 MB", link: "/jspui/bitstream/123456789/1175/1/Chapter%201.pdf" },
        {
          name: "Chapter 2.pdf",
          size: "980.5 kB",
          link: "/jspui/bitstream/123456789/1175/2/Chapter%202.pdf",
        },
      ],
      leftOut: 0,
    });
    // The second row points at the mirror: of two rows one is kept and one counted.
    const withMirror = await readItemFiles(on(pages.url), "/jspui/handle/123456789/1176");
    expect(withMirror?.rows.map((file) => file.name)).toEqual(["Chapter 1.pdf"]);
    expect(withMirror?.leftOut).toBe(1);
    // Both requests reached this server as plain paths, though the first address named the public
    // host. The list holds just these two because no earlier test here asks the page server.
    expect(pages.requests).toEqual(["/jspui/handle/123456789/1175", "/jspui/handle/123456789/1176"]);
  });

  it.each<[string, string[], number]>([
    ["absolute", ["Lecture 1.pdf", "Lecture 2.pdf", "Tutorial Sheet.pdf"], 0],
    ["foreign", ["Lecture 1.pdf", "Tutorial Sheet.pdf"], 1],
  ])("reads the demo's item page with links=%s", async (style, names, leftOut) => {
    // The query has to survive the move from the public host to the demo's own address, since
    // `links` decides how the page prints its links.
    const files = await readItemFiles(
      on(repository.url),
      `http://library.campus.example/jspui/handle/123456789/42?links=${style}`,
    );
    expect(files?.rows.map((file) => file.name)).toEqual(names);
    expect(files?.rows[0].link).toBe("/jspui/bitstream/123456789/42/1/Lecture%201.pdf");
    expect(files?.leftOut).toBe(leftOut);
  });
});

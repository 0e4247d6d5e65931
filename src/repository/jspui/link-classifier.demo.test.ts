/*
 * Runs the link classifier and the title reader with the Node platform's HTTP client and resolver,
 * against the demo repository and, for special answers, a page server started inside the test. The
 * dependencies write down each request and look-up they pass on, so a test can check what was
 * asked, and in what order, as well as the result. All tests share one device whose network can be
 * switched off, so it is switched on again after each.
 */
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../tools/demo-repository/server.ts";
import { createNodePlatform, type NodePlatform } from "../../platform/adapters/node/index.ts";
import type { Http, Resolver } from "../../platform/ports.ts";
import {
  kBrowse,
  kCollections,
  kDoesNotExist,
  kNoItems,
  kNotAUrl,
  kNotConnected,
  type LinkCheckResult,
} from "../link-check.ts";
import { startPageServer } from "./fixtures/page-server.ts";
import { getBookName, type LinkDeps, parseURL } from "./link-classifier.ts";

let repository: DemoRepository;
let device: NodePlatform;
/**
 * Set in `beforeAll`, after the case tables below have been built. That is why each case holds a
 * function giving its address and not the address itself.
 */
let base: string;
beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  base = repository.url;
  device = await createNodePlatform();
});
afterAll(async () => {
  await repository.close();
  await device.cleanup();
});
// Runs after a failed test too, so one that stops while offline does not take the later ones down
// with it.
afterEach(() => {
  device.network.online = true;
});

/** The device's own HTTP client and resolver, with every request and look-up written down. */
function countingDeps(overrides: { resolver?: Resolver } = {}) {
  // A new list for each call, so two sets of dependencies in one test keep separate records.
  const seen: string[] = [];
  const http: Http = {
    get: (url, init) => {
      seen.push(`GET ${url}`);
      return device.http.get(url, init);
    },
    head: (url, init) => {
      seen.push(`HEAD ${url}`);
      return device.http.head(url, init);
    },
  };
  // A resolver passed in replaces the recording one, so its look-ups do not appear in `seen`.
  const resolver: Resolver = overrides.resolver ?? {
    lookup: (host) => {
      seen.push(`lookup ${host}`);
      return device.resolver.lookup(host);
    },
  };
  // Both connectivity hosts are localhost, so the look-up needs no outside name. `base` is read at
  // the time of the call, so this must run inside a test.
  const deps: LinkDeps = {
    platform: { http, resolver },
    config: { repositoryBaseUrl: base, connectivityHosts: ["localhost", "localhost"] },
    html: new new JSDOM("").window.DOMParser(),
  };
  return { deps, seen };
}

const item = (handle: string) => `${base}/jspui/handle/123456789/${handle}`;
const lectureOne = () => `${base}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`;

describe("parseURL without the network", () => {
  type Case = [what: string, url: () => string, expected: LinkCheckResult];
  const cases: Case[] = [
    ["an https address", () => item("42").replace("http:", "https:"), { status: "invalid" }],
    [
      "a look-alike host whose dots are other characters",
      () => item("42").replaceAll(".", "x"),
      {
        status: "invalid",
      },
    ],
    [
      "another host with a repository address in its query",
      () => `http://elsewhere.example/jspui/handle/1?${item("42")}`,
      { status: "invalid" },
    ],
    [
      "a user part in front of the repository host",
      () => `http://someone@${base.slice(7)}/jspui/handle/1?${item("42")}`,
      { status: "invalid" },
    ],
    ["a scheme made of text run into the address", () => `see:${item("42")}`, { status: "invalid" }],
    ["text before the address", () => `have a look ${item("42")}`, { status: "error", message: kNotAUrl }],
    ["a browse page", () => `${base}/jspui/browse?type=title`, { status: "error", message: kBrowse }],
    ["another page kind", () => `${base}/jspui/community-list/x`, { status: "invalid" }],
    ["a search page", () => `${base}/jspui/simple-search?query=operating+systems`, { status: "isASearch" }],
    [
      "an address outside the web interface",
      () => `${base}/xmlui/handle/123456789/42`,
      { status: "invalid" },
    ],
  ];
  it.each(cases)("%s", async (_what, url, expected) => {
    const { deps, seen } = countingDeps();
    expect(await parseURL(deps, url())).toEqual(expected);
    // Look-ups are recorded as well, so an empty list means that not even the connectivity check
    // ran.
    expect(seen).toEqual([]);
  });

  it("yields nothing for no text, and reads a path escape that cannot be decoded as written", async () => {
    const { deps, seen } = countingDeps();
    expect(await parseURL(deps, undefined)).toBeUndefined();
    // The last escape has one hex digit, which makes `decodeURIComponent` throw; the page kind
    // must still be recognised.
    expect(await parseURL(deps, `${base}/jspui/browse/%E0%A4%A`)).toEqual({
      status: "error",
      message: kBrowse,
    });
    expect(seen).toEqual([]);
  });

  it("offers a file whose name holds a stray percent sign under that name", async () => {
    const pages = await startPageServer();
    // The server is closed in `finally`, so a failed expectation does not leave it running.
    try {
      pages.answerPath("/jspui/bitstream/123456789/7/1/100%.pdf", {
        body: "%PDF-1.4",
        contentType: "application/pdf",
      });
      const { deps } = countingDeps();
      const link = `${pages.url}/jspui/bitstream/123456789/7/1/100%.pdf?folder=Marks_2021`;
      // The base is swapped for the page server's, since a link on any other host would not count
      // as the repository's. In "100%.pdf" the percent sign is followed by ".p", which is no
      // escape, so the name is shown as written.
      expect(
        await parseURL({ ...deps, config: { ...deps.config, repositoryBaseUrl: pages.url } }, link),
      ).toEqual({
        status: "isDownloadLink",
        message: "Download 100%.pdf?",
        folderName: "Marks_2021",
      });
    } finally {
      await pages.close();
    }
  });
});

describe("parseURL against the demo repository", () => {
  type Case = [what: string, url: () => string, expected: LinkCheckResult | undefined];
  // A 404 and a 500 give the same message, while a dropped connection counts as not connected. A
  // page whose tables all lack the class gives undefined and no status at all. `toEqual` treats a
  // key holding undefined like a missing one, so the case without a folder accepts either.
  const cases: Case[] = [
    ["an item page", () => item("42"), { status: "isFileList" }],
    ["a stock item page", () => item("908"), { status: "isFileList" }],
    ["an item page that names no title", () => item("4"), { status: "isFileList" }],
    [
      "a collection page (its first table has a colgroup)",
      () => item("2"),
      {
        status: "error",
        message: kCollections,
      },
    ],
    ["a page without a table", () => item("1"), { status: "error", message: kNoItems }],
    ["a page with tables but none of class table", () => item("3"), undefined],
    ["a page that is not there (404)", () => item("999999"), { status: "error", message: kDoesNotExist }],
    ["a server error (500)", () => `${item("42")}?fault=500`, { status: "error", message: kDoesNotExist }],
    [
      "a connection dropped without an answer",
      () => `${item("42")}?fault=drop`,
      {
        status: "error",
        message: kNotConnected,
      },
    ],
    [
      "a file with its book folder",
      () => `${lectureOne()}?folder=Data%20Structures_2020`,
      { status: "isDownloadLink", message: "Download Lecture 1.pdf?", folderName: "Data Structures_2020" },
    ],
    [
      "a file without a folder",
      lectureOne,
      {
        status: "isDownloadLink",
        message: "Download Lecture 1.pdf?",
        folderName: undefined,
      },
    ],
    [
      "a file that is not there",
      () => `${base}/jspui/bitstream/123456789/42/9/Nothing.pdf`,
      {
        status: "error",
        message: kDoesNotExist,
      },
    ],
  ];
  it.each(cases)("%s", async (_what, url, expected) => {
    const { deps } = countingDeps();
    expect(await parseURL(deps, url())).toEqual(expected);
  });

  it("asks a file for its head only, and an item page for its head and its body", async () => {
    const file = countingDeps();
    await parseURL(file.deps, lectureOne());
    // One look-up is enough although two hosts are configured: the first one answered. The file's
    // body is never fetched just to ask about it.
    expect(file.seen).toEqual(["lookup localhost", `HEAD ${lectureOne()}`]);
    const page = countingDeps();
    await parseURL(page.deps, item("42"));
    // The head shows that the page is there; the body is needed to tell a file list from a
    // collection or a page without items.
    expect(page.seen).toEqual(["lookup localhost", `HEAD ${item("42")}`, `GET ${item("42")}`]);
  });

  it("says the device is offline when the look-up or the request finds no network", async () => {
    device.network.online = false;
    const { deps } = countingDeps();
    expect(await parseURL(deps, item("42"))).toEqual({ status: "error", message: kNotConnected });
    // A look-up that succeeds with no addresses is a different case from a failed one, and ends in
    // the "does not exist" message.
    const noAddress = countingDeps({ resolver: { lookup: async () => [] } });
    // Back online first, so that the result comes from the empty look-up and not from the
    // switched-off network.
    device.network.online = true;
    expect(await parseURL(noAddress.deps, item("42"))).toEqual({ status: "error", message: kDoesNotExist });
    // The replaced resolver records nothing, so this shows that no HTTP request followed the empty
    // look-up.
    expect(noAddress.seen).toEqual([]);
  });
});

describe("getBookName", () => {
  // Titles come back as inner HTML whichever element they were read from, so an ampersand stays
  // "&amp;".
  it.each([
    ["an item page's last dc_title", "42", "Mathematics I Lecture Notes"],
    ["a dc_title holding an escaped character", "903", "Chemistry Lab Reports &amp; Data"],
    ["a stock page's DC.title, escaped as inner HTML", "908", "Data Structures &amp; Algorithms"],
  ])("reads %s", async (_what, handle, title) => {
    expect(await getBookName(countingDeps().deps, item(handle))).toBe(title);
  });

  // Callers have two outcomes to handle: undefined when the page is not answered with 200, and a
  // rejection when it is but names no title. Handle 4 is still classified as a file list above, so
  // passing `parseURL` does not promise a title.
  it("has nothing for an answer other than 200, and fails on a page without a title", async () => {
    const { deps } = countingDeps();
    expect(await getBookName(deps, item("999999"))).toBeUndefined();
    await expect(getBookName(deps, item("4"))).rejects.toThrow("the page names no title");
  });

  it("gives the same folder name from DC.title as from a dc_title element", async () => {
    const pages = await startPageServer();
    try {
      const titles = ["Signals & Systems", "Tom\u00a0&\u00a0Jerry <draft>", "Plain Title", "Über > Unter"];
      const { deps } = countingDeps();
      for (const [index, title] of titles.entries()) {
        // Setting the text and reading `innerHTML` lets jsdom do the escaping: the second title
        // becomes "Tom&nbsp;&amp;&nbsp;Jerry &lt;draft&gt;".
        const escaped = new JSDOM("").window.document.createElement("td");
        escaped.textContent = title;
        // Inside a quoted attribute only the ampersand and the quote need escaping. The ampersand
        // goes first, or the one in "&quot;" would be escaped again.
        const attribute = title.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
        pages.answer(`meta${index}`, {
          body: `<html><head><meta name="DC.title" content="${attribute}"></head><body><table class="table"></table></body></html>`,
        });
        pages.answer(`class${index}`, {
          body: `<table class="table"><tr><td class="dc_title">${escaped.innerHTML}</td></tr></table>`,
        });
        // The query picks the answer stored under that name, and the index keeps the titles apart.
        // The configured base is still the demo's, so `getBookName` has to fetch the address as
        // given.
        const fromMeta = await getBookName(deps, `${pages.url}/page?query=meta${index}`);
        const fromClass = await getBookName(deps, `${pages.url}/page?query=class${index}`);
        expect(fromMeta).toBe(fromClass);
        // Pins the actual text, as two undefined results would also be equal to each other.
        expect(fromMeta).toBe(escaped.innerHTML);
      }
    } finally {
      await pages.close();
    }
  });
});

/*
 * Runs the scrape tool's `search` command as a child process and checks what it prints for result
 * pages, saved files and REST search answers. Pages come from the demo repository or from fixtures
 * written to the shared temp folder. The REST group uses the JSPUI output for the same query as
 * its expected value, so both readers must agree on shape, order and counts.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resultPage } from "../../src/repository/jspui/fixtures/result-pages.ts";
import { stockResultPage } from "../../src/repository/jspui/fixtures/stock-pages.ts";
import { scrape, scrapeSetUp } from "./scrape-harness.ts";

const setUp = scrapeSetUp("velm-scrape-");

describe("npm run scrape -- search", () => {
  it("prints what the search state takes from a repository page", async () => {
    const { code, out } = await scrape("search", `${setUp.demo.url}/jspui/simple-search?query=CS+F111`);
    expect(code).toBe(0);
    const page = JSON.parse(out);
    expect(page).toMatchObject({ status: "done", pageCount: 6 });
    // The count is text with a space on each side, and the command prints it as the page reader
    // gives it, untrimmed.
    expect(page.resultCount).toMatch(/^ \d+ $/);
    expect(page.results).toHaveLength(10);
    expect(Object.keys(page.results[0])).toEqual(["title", "date", "link", "author"]);
  });

  it("prints the rows the list shows, links as the app follows them, and counts those left out", async () => {
    const file = join(setUp.dir, "stock.html");
    await writeFile(file, stockResultPage({ foreign: "https://hdl.handle.net/123456789/804" }));
    const stock = JSON.parse((await scrape("search", file)).out);
    expect(stock.results.map((row: { link: string }) => row.link)).toEqual([
      "/jspui/handle/123456789/1175",
      "/jspui/handle/123456789/1290",
    ]);
    // The row linking to the foreign host is missing from `results` and appears only in this
    // count.
    expect(stock).toMatchObject({ resultCount: " 73 ", pageCount: 8, leftOut: 1 });
    const demo = JSON.parse(
      (await scrape("search", `${setUp.demo.url}/jspui/simple-search?query=CS+F111&links=foreign`)).out,
    );
    // The same query gave ten rows above, so nine kept and one left out account for the whole
    // page.
    expect([demo.results.length, demo.leftOut]).toEqual([9, 1]);
    expect(demo.results[0].link).toMatch(/^\/jspui\/handle\/123456789\/\d+\?links=foreign$/);
  });

  it("reads a file as UTF-8 unless told its charset", async () => {
    const file = join(setUp.dir, "page.html");
    // Latin-1 stores É as the single byte C9. Read as UTF-8, that byte starts a sequence which the
    // following "n" cannot continue, so it decodes to one U+FFFD and "nergie" survives.
    await writeFile(file, Buffer.from(resultPage({ rows: [{ title: "Énergie", author: null }] }), "latin1"));
    const asUtf8 = JSON.parse((await scrape("search", file)).out);
    expect(asUtf8.results[0].title).toBe("\uFFFDnergie");
    const asLatin1 = JSON.parse((await scrape("search", file, "--charset", "ISO-8859-1")).out);
    expect(asLatin1.results[0]).toMatchObject({ title: "Énergie", author: null });
  });

  // Exit code 2 means the arguments were refused, by `main` or by `parseArgs`; 1 means the source
  // was accepted but could not be read.
  it.each<[string, string[], number, RegExp]>([
    ["an unknown page kind", ["nope", "x"], 2, /usage/],
    ["no source", ["search"], 2, /usage/],
    ["a missing file", ["search", "/no/such/file.html"], 1, /could not read/],
  ])("fails on %s", async (_, args, code, message) => {
    const result = await scrape(...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it("says when the answer is not one the search state reads", async () => {
    // The fetch itself succeeds here, so this covers the branch where the reader returns no page,
    // not the one where it throws.
    const result = await scrape("search", `${setUp.demo.url}/jspui/simple-search?query=x&fault=500`);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/HTTP status 500/);
  });
});

describe("npm run scrape -- search --kind rest", () => {
  // A function, because `setUp.demo` throws until the server has started, which is after this
  // describe body has run.
  const objects = (query: string) => `${setUp.demo.url}/server/api/discover/search/objects?${query}`;

  it("prints what the search state takes from the REST API, in the same shape as from the pages", async () => {
    const rest = await scrape(
      "search",
      objects("query=CS+F111&dsoType=ITEM&page=0&size=10"),
      "--kind",
      "rest",
    );
    expect(rest.code).toBe(0);
    const page = JSON.parse(rest.out);
    const jspui = JSON.parse(
      (await scrape("search", `${setUp.demo.url}/jspui/simple-search?query=CS+F111`)).out,
    );
    expect(Object.keys(page)).toEqual(Object.keys(jspui));
    // Both kinds must give the count as the same text, spaces included, not merely the same
    // number.
    expect(page).toMatchObject({ status: "done", resultCount: jspui.resultCount, pageCount: 6, leftOut: 0 });
    // The same rows in the same order; the REST rows link the item's UI address.
    const rows = (out: { results: Array<{ title: string; author: string | null }> }) =>
      out.results.map(({ title, author }) => [title, author]);
    expect(rows(page)).toEqual(rows(jspui));
    expect(page.results[0].link).toMatch(/^\/items\/[0-9a-f-]{36}$/);
  });

  it("reads the last page, shorter than the size, and a saved answer", async () => {
    // REST pages count from 0, so page 12 is the thirteenth: 124 results less the 120 before it
    // leave 4 rows.
    const address = objects("query=MATH+F111&dsoType=ITEM&page=12&size=10");
    const last = JSON.parse((await scrape("search", address, "--kind=rest")).out);
    expect(last).toMatchObject({ resultCount: " 124 ", pageCount: 13 });
    expect(last.results).toHaveLength(4);

    const file = join(setUp.dir, "answer.json");
    await writeFile(file, await (await fetch(address)).text());
    // The saved body carries no headers, so `loadPage` supplies status 200 and the HAL JSON type
    // because the kind is rest.
    expect(JSON.parse((await scrape("search", file, "--kind", "rest")).out)).toEqual(last);
  });

  // The table holds paths only, as it is built before the demo has an address. The first answer
  // makes the REST reader throw, the second makes it return nothing, and the third is refused by
  // `parseArgs` before any request.
  it.each<[string, string[], number, RegExp]>([
    [
      "a JSPUI page read as an API answer",
      ["/jspui/simple-search?query=CS+F111", "--kind", "rest"],
      1,
      /cannot read/,
    ],
    [
      "an error answer",
      ["/server/api/discover/search/objects?page=-1", "--kind", "rest"],
      1,
      /HTTP status 400/,
    ],
    ["an unknown kind", ["/server/api", "--kind", "dspace7"], 2, /usage/],
  ])("fails on %s", async (_, [path, ...options], code, message) => {
    const result = await scrape("search", `${setUp.demo.url}${path}`, ...options);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});

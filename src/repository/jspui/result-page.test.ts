/*
 * Checks `scrapeResultPage` by building small result pages from a `PageShape`, parsing them with
 * jsdom and comparing the scraped fields. Each case changes one part of the page, so a failure
 * points at one reading rule: the count, the pagination, the rows or the class look-up. Because
 * jsdom's DOM is written in script, class names go through the hand-written walk here, not through
 * a browser's native look-up.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { type PageShape, resultPage } from "./fixtures/result-pages.ts";
import { scrapeResultPage } from "./result-page.ts";

const parser = new new JSDOM("").window.DOMParser();
const scrape = (shape: PageShape) => scrapeResultPage(resultPage(shape), parser);

describe("hit count", () => {
  // The match needs a space on both sides and keeps them. In "Results 1-10 of 123 (" the hyphen
  // rules out 1 and 10, which leaves " 123 "; with "1 - 10" the first match is already " 1 ".
  it.each<[string, string | null, string]>([
    ["the number between spaces", "Results 1-10 of 123 (Search time: 0.01 seconds).", " 123 "],
    ["the first one, even a range's start", "Results 1 - 10 of 47 ", " 1 "],
    ["no number between spaces", "Results:123.", ""],
    ["no alert-info block", null, ""],
  ])("%s", (_, info, expected) => {
    expect(scrape({ info }).resultCount).toBe(expected);
  });
});

describe("page count", () => {
  // The largest all-digit label wins, so arrows and "..." are ignored. With no such label, the
  // count is the entries less the two ends: 5 - 2 = 3.
  it.each<[string, string[], number]>([
    ["previous, 1 to 5, next", ["«", "1", "2", "3", "4", "5", "»"], 5],
    [
      "a window with a disabled ... before the last page",
      ["«", "1", "2", "3", "4", "5", "...", "271", "»"],
      271,
    ],
    ["a window in the middle", ["«", "1", "...", "7", "8", "9", "...", "40", "»"], 40],
    ["labels without numbers fall back to the entries minus 2", ["prev", "a", "b", "c", "next"], 3],
    ["one page", ["«", "1", "»"], 1],
  ])("%s", (_, labels, expected) => {
    expect(scrape({ pagination: labels }).pageCount).toBe(expected);
  });
});

describe("rows", () => {
  it("skips the header and reads ten rows from an eleven-row table", () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ title: `Book ${i}`, href: `/jspui/handle/1/${i}` }));
    const page = scrape({ rows });
    expect(page.status).toBe("done");
    expect(page.rows).toHaveLength(10);
    expect(page.rows[9]).toEqual({
      title: "Book 9",
      date: "2019",
      link: "/jspui/handle/1/9",
      author: "Someone",
    });
  });

  it("keeps inner HTML as the HTML standard serialises it", () => {
    // Values are serialised again after parsing, so a bare "&" comes back as "&amp;", while the
    // non-breaking space returns as "&nbsp;".
    const [row] = scrape({
      rows: [{ title: "A & B <i>x</i>", author: "O'Brien &amp; Co", date: "Jan&nbsp;2019" }],
    }).rows;
    expect(row.title).toBe("A &amp; B <i>x</i>");
    expect(row.author).toBe("O'Brien &amp; Co");
    expect(row.date).toBe("Jan&nbsp;2019");
  });

  it("reads stock layouts: bare dates trimmed, author links outside an em, rows without authors", () => {
    const page = scrape({
      rows: [{ bareDate: "2-Mar-2020" }, { bareAuthor: "Rao, K." }, { author: null, title: "Anonymous" }, {}],
    });
    expect(page.status).toBe("done");
    expect(page.rows.map((r) => [r.date, r.title, r.author])).toEqual([
      ["2-Mar-2020", "A title", "Someone"],
      ["2019", "A title", "Rao, K."],
      ["2019", "Anonymous", undefined],
      ["2019", "A title", "Someone"],
    ]);
  });

  it("leaves the link absent when the title link has no href", () => {
    expect(scrape({ rows: [{ href: null, title: "No link" }] }).rows[0].link).toBeUndefined();
  });
});

describe("pages that are not understood", () => {
  // The page count is read after the tbody is found but before any row. The first three cases
  // therefore leave it undefined, while a bad row still leaves 2 and the rows before it; good rows
  // after it are not read.
  it.each<[string, PageShape, number, number | undefined]>([
    ["no table at all", { noTable: true }, 0, undefined],
    ["no tbody in the last table", { noTbody: true }, 0, undefined],
    ["no pagination list", { pagination: null }, 0, undefined],
    ["a short row after a good one", { rows: [{}, { cells: 2 }, {}] }, 1, 2],
    ["a row without the title link", { rows: [{}, {}, { href: null }] }, 2, 2],
  ])("%s: Nothing found, earlier rows kept", (_, shape, rows, pageCount) => {
    const page = scrape(shape);
    expect(page.status).toBe("Nothing found");
    expect(page.rows).toHaveLength(rows);
    expect(page.pageCount).toBe(pageCount);
    expect(page.resultCount).toBe(" 123 ");
  });
});

describe("class names", () => {
  // Changes only letter case and the separator; the tab must still split the class list.
  const page = resultPage({ pagination: ["«", "1", "2", "»"] })
    .replace("alert alert-info", "alert Alert-Info")
    .replace('class="pagination pull-right"', 'class="pull-right\tPAGINATION"');

  it("match exactly on a page with a doctype", () => {
    const scraped = scrapeResultPage(page, parser);
    expect([scraped.resultCount, scraped.status]).toEqual(["", "Nothing found"]);
  });

  it("match regardless of case on a page without one, as the DOM does", () => {
    // Without the doctype the parser picks quirks mode, where both sides are lower-cased before
    // comparing.
    const scraped = scrapeResultPage(page.replace("<!DOCTYPE html>", ""), parser);
    expect([scraped.resultCount, scraped.pageCount, scraped.status]).toEqual([" 123 ", 2, "done"]);
  });
});

/*
 * Checks the file-table scraper alone, on small pages written here and parsed by jsdom, with no
 * network. The helpers build a stock-looking panel around a given header and rows, so each test
 * changes just the part of the table it is about.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { ItemPageError } from "../repository.ts";
import { scrapeItemPage } from "./item-page.ts";

const parse = (html: string) => new JSDOM(html).window.document;

/**
 * The rows are written without a tbody; the HTML parser adds one, and the scraper throws if there
 * is none. The header becomes the first row, which is read for the size column and never listed.
 */
function page(header: string, rows: string[]): string {
  return `<html><body><div class="panel panel-info"><div class="panel-heading">Files in This Item:</div>
<table class="table panel-body"><tr>${header}</tr>${rows.join("")}</table></div></body></html>`;
}

const fiveColumns = "<th>File</th><th>Description</th><th>Size</th><th>Format</th><th>View/Open</th>";
/**
 * Without an `href` the first anchor has no such attribute, so its link comes out undefined. The
 * empty one in the last cell does not matter, as only the first cell's anchor is read.
 */
const row = (href: string | undefined, name: string, description: string, size: string) =>
  `<tr><td><a ${href === undefined ? "" : `href="${href}"`}>${name}</a></td><td>${description}</td><td>${size}</td><td>Adobe PDF</td><td><a href="${href ?? ""}">View/Open</a></td></tr>`;

describe("scrapeItemPage", () => {
  it("lists every file row after the header, in page order, as inner HTML", () => {
    const doc = parse(
      page(fiveColumns, [
        row("/jspui/bitstream/123456789/7/1/Lecture%201.pdf", "Lecture 1.pdf", "Slides", "1.2 MB"),
        row("/jspui/bitstream/123456789/7/2/Q%26A.pdf", "Q&amp;A.pdf", "", "310.5 kB"),
        row(undefined, "No link.pdf", "", "12 kB"),
      ]),
    );
    // Names stay inner HTML, so the ampersand is still "&amp;" here; turning it into text is left
    // to the callers.
    expect(scrapeItemPage(doc)).toEqual([
      { name: "Lecture 1.pdf", size: "1.2 MB", link: "/jspui/bitstream/123456789/7/1/Lecture%201.pdf" },
      { name: "Q&amp;A.pdf", size: "310.5 kB", link: "/jspui/bitstream/123456789/7/2/Q%26A.pdf" },
      { name: "No link.pdf", size: "12 kB", link: undefined },
    ]);
  });

  // Size is at index 1 here. The fallback index 2 would give "Adobe PDF" as the size.
  it("takes the size from the column headed Size when the item leaves out the description", () => {
    const header = "<th>File</th><th>Size</th><th>Format</th><th>View/Open</th>";
    const single =
      '<tr><td><a href="/jspui/bitstream/1/9/1/thesis.pdf">thesis.pdf</a></td><td>4.5 MB</td><td>Adobe PDF</td><td>View</td></tr>';
    expect(scrapeItemPage(parse(page(header, [single])))).toEqual([
      { name: "thesis.pdf", size: "4.5 MB", link: "/jspui/bitstream/1/9/1/thesis.pdf" },
    ]);
  });

  // The check for any table comes before the one for the panel, so this page gives undefined
  // instead of an error.
  it("has nothing for a page without a table", () => {
    expect(scrapeItemPage(parse("<html><body><p>Item withdrawn</p></body></html>"))).toBeUndefined();
  });

  // The first page has a table but nothing of class panel-body. The second has a link but no third
  // cell, and the third has enough cells but no anchor in the first.
  it.each([
    ["no file panel", "<table><tr><td>x</td></tr></table>"],
    ["a row with two cells", page(fiveColumns, ['<tr><td><a href="/a">a</a></td><td>b</td></tr>'])],
    ["a row without a link", page(fiveColumns, ["<tr><td>a</td><td>b</td><td>c</td></tr>"])],
  ])("fails on %s", (_case, html) => {
    expect(() => scrapeItemPage(parse(html))).toThrow(ItemPageError);
  });
});

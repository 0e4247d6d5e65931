// Reads one simple-search result page. Works on the campus layout and on stock JSPUI pages.
import type { HttpResponse } from "../platform/ports.ts";
import type { BookData } from "./book-data.ts";

/** The DOM's own parser (the WebView's in the app, jsdom's in Node). */
export interface HtmlParser {
  parseFromString(text: string, type: "text/html"): Document;
}

export interface ScrapedPage {
  /** "done" when the whole table was read, "Nothing found" when the page stopped making sense. */
  status: "done" | "Nothing found";
  /** The hit count with its surrounding spaces (" 123 "), or "" when the page shows none. */
  resultCount: string;
  /** Undefined when the page never got as far as its pagination list. */
  pageCount: number | undefined;
  /** Rows read before any failure, in page order. */
  rows: BookData[];
}

class LayoutError extends Error {}

function first(parent: ParentNode & Element, tag: string): Element | undefined {
  return parent.getElementsByTagName(tag)[0];
}

function required(element: Element | undefined, what: string): Element {
  if (element === undefined) throw new LayoutError(`no ${what}`);
  return element;
}

function resultCountOf(doc: Document): string {
  const info = doc.getElementsByClassName("alert-info")[0];
  return info ? (/ \d+ /.exec(info.innerHTML)?.[0] ?? "") : "";
}

/** The last page number shown; lists with a "..." window hide how many lie between. */
export function pageCountOf(list: Element): number {
  const entries = list.getElementsByTagName("li");
  let largest: number | undefined;
  for (const entry of entries) {
    const label = (entry.textContent ?? "").trim();
    if (/^\d+$/.test(label)) largest = Math.max(largest ?? 0, Number(label));
  }
  return largest ?? entries.length - 2;
}

export function readRow(row: Element): BookData {
  const cells = row.getElementsByTagName("td");
  if (cells.length < 3) throw new LayoutError("short row");
  const [dateCell, titleCell, authorCell] = [cells[0], cells[1], cells[2]];
  // Stock repositories print the date bare, without the em.
  const dateEm = first(dateCell, "em");
  const date = dateEm ? dateEm.innerHTML : dateCell.innerHTML.trim();
  const titleLink = required(first(titleCell, "a"), "title link");
  const authorEm = first(authorCell, "em");
  const authorLink = (authorEm && first(authorEm, "a")) ?? first(authorCell, "a");
  return {
    title: titleLink.innerHTML,
    date,
    link: titleLink.getAttribute("href") ?? undefined,
    author: authorLink?.innerHTML,
  };
}

export function scrapeDocument(doc: Document): ScrapedPage {
  const page: ScrapedPage = {
    status: "done",
    resultCount: resultCountOf(doc),
    pageCount: undefined,
    rows: [],
  };
  const tables = doc.getElementsByTagName("table");
  if (tables.length === 0) return { ...page, status: "Nothing found" };
  try {
    const body = required(first(tables[tables.length - 1], "tbody"), "tbody");
    const rows = body.getElementsByTagName("tr");
    page.pageCount = pageCountOf(required(doc.getElementsByClassName("pagination")[0], "pagination"));
    for (let i = 1; i < rows.length; i++) page.rows.push(readRow(rows[i]));
  } catch {
    // Whatever breaks here, the rows read so far stay and the page counts as not understood.
    page.status = "Nothing found";
  }
  return page;
}

export function scrapeResultPage(html: string, parser: HtmlParser): ScrapedPage {
  return scrapeDocument(parser.parseFromString(html, "text/html"));
}

/** What the search state takes from one answer: nothing unless it is a 200. */
export function readAnswer(response: HttpResponse, parser: HtmlParser): ScrapedPage | undefined {
  if (response.status !== 200) return undefined;
  return scrapeResultPage(response.text, parser);
}

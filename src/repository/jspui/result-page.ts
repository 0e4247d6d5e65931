// Reads one JSPUI simple-search result page. Works on the campus layout and on stock JSPUI pages.
import type { HttpResponse } from "../../platform/ports.ts";
import type { BookData, HtmlParser, ScrapedPage } from "../types.ts";

class LayoutError extends Error {}

// Hand-written walks instead of getElementsBy…: those allocate a live collection per element asked
// (and jsdom's class look-up walks the whole page each time), which made reading cost more than parsing.
// The page-wide class look-up is the exception in a browser (see `nativeLookUps`).

const nativeEngines = new WeakMap<object, boolean>();

/**
 * Whether `doc`'s DOM answers look-ups in native code (a browser's) rather than in script (jsdom's).
 * A browser's class look-up stops at the first match and beats a walk in script, which runs once per
 * search and so is never warm; jsdom's collects every match of the page before answering.
 */
function nativeLookUps(doc: Document): boolean {
  const engine = doc.getElementsByClassName;
  let native = nativeEngines.get(engine);
  if (native === undefined) {
    native = /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(engine));
    nativeEngines.set(engine, native);
  }
  return native;
}

/** The element after `el` in document order, staying inside `root`. */
function following(el: Element, root: Element): Element | null {
  const child = el.firstElementChild;
  if (child) return child;
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    if (at.nextElementSibling) return at.nextElementSibling;
  }
  return null;
}

/** The first descendant of `root` named `tag`, in document order. */
function first(root: Element, tag: string): Element | undefined {
  for (let el = following(root, root); el; el = following(el, root)) if (el.localName === tag) return el;
  return undefined;
}

/** Up to `limit` descendants of `root` named `tag`, in document order. */
function descendants(root: Element, tag: string, limit: number): Element[] {
  const found: Element[] = [];
  for (let el = following(root, root); el && found.length < limit; el = following(el, root)) {
    if (el.localName === tag) found.push(el);
  }
  return found;
}

function hasClass(value: string, name: string): boolean {
  // The substring test spares splitting every class attribute of the page.
  return value.includes(name) && value.split(/[\t\n\f\r ]+/).includes(name);
}

/** The first element with each class, found in one pass that stops once all are found. */
function firstWithClasses(doc: Document, names: string[]): (Element | undefined)[] {
  // The DOM's own matching: exact, or regardless of case on a page without a doctype.
  if (nativeLookUps(doc)) return names.map((name) => doc.getElementsByClassName(name)[0]);
  const found: (Element | undefined)[] = names.map(() => undefined);
  const root = doc.documentElement;
  if (!root) return found;
  // Pages without a doctype match class names regardless of case, as the DOM does.
  const quirks = doc.compatMode === "BackCompat";
  const wanted = quirks ? names.map((name) => name.toLowerCase()) : names;
  let missing = names.length;
  for (let el: Element | null = root; el && missing > 0; el = following(el, root)) {
    const value = el.getAttribute("class");
    if (value === null) continue;
    const text = quirks ? value.toLowerCase() : value;
    for (let i = 0; i < wanted.length; i++) {
      if (found[i] === undefined && hasClass(text, wanted[i])) {
        found[i] = el;
        missing--;
      }
    }
  }
  return found;
}

function required(element: Element | undefined, what: string): Element {
  if (element === undefined) throw new LayoutError(`no ${what}`);
  return element;
}

function resultCountOf(info: Element | undefined): string {
  return info ? (/ \d+ /.exec(info.innerHTML)?.[0] ?? "") : "";
}

/** The last page number shown; lists with a "..." window hide how many lie between. */
function pageCountOf(list: Element): number {
  const entries = list.getElementsByTagName("li");
  let largest: number | undefined;
  for (const entry of entries) {
    const label = (entry.textContent ?? "").trim();
    if (/^\d+$/.test(label)) largest = Math.max(largest ?? 0, Number(label));
  }
  return largest ?? entries.length - 2;
}

function readRow(row: Element): BookData {
  const cells = descendants(row, "td", 3);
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

function scrapeDocument(doc: Document): ScrapedPage {
  const [info, pagination] = firstWithClasses(doc, ["alert-info", "pagination"]);
  const page: ScrapedPage = {
    status: "done",
    resultCount: resultCountOf(info),
    pageCount: undefined,
    rows: [],
  };
  const tables = doc.getElementsByTagName("table");
  if (tables.length === 0) return { ...page, status: "Nothing found" };
  try {
    const body = required(first(tables[tables.length - 1], "tbody"), "tbody");
    const rows = body.getElementsByTagName("tr");
    page.pageCount = pageCountOf(required(pagination, "pagination"));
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

/** The runtime's own HTML parser, where the caller passed none (a page has one; Node does not). */
export function runtimeParser(): HtmlParser {
  if (typeof DOMParser === "undefined") throw new Error("No HTML parser in this runtime");
  return new DOMParser();
}

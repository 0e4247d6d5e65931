// Scraping a JSPUI item page's file table into one record per file.
import type { Http, HttpResponse } from "../../platform/ports.ts";
import {
  OffRepositoryError,
  repositoryAddressOf,
  repositoryLink,
} from "../../platform/repository-address.ts";
import { keepRepositoryRows } from "../kept-rows.ts";
import { ItemPageError, type RepositoryDeps } from "../repository.ts";
import type { BookItemData, HtmlParser, KeptRows } from "../types.ts";

export interface ItemPageDeps {
  platform: { http: Http };
  config: RepositoryDeps["config"];
  /** The HTML parser: the runtime's own DOMParser when not given (Node has none: pass jsdom's). */
  html?: HtmlParser;
}

/**
 * Fetches the item page (a path or a full address) and lists its files; undefined when there is
 * no file table. Files whose link leads off the repository are left out, and counted; an item
 * address that does is refused with `OffRepositoryError` before anything is sent. Links printed
 * with the repository's public host name are followed on the repository itself.
 */
export async function readItemFiles(
  deps: ItemPageDeps,
  url: string | undefined,
): Promise<KeptRows<BookItemData> | undefined> {
  const base = deps.config.repositoryBaseUrl;
  const response = await deps.platform.http.get(itemAddressOf(base, url));
  const items = readItemAnswer(response, deps.html ?? new DOMParser());
  return items && keepRepositoryRows(base, items);
}

/**
 * The full address of the item page that `url` (a path or a full address) names: one item reached
 * both ways is one address. Throws `OffRepositoryError` for a link that leads elsewhere.
 */
export function itemAddressOf(base: string, url: string | undefined): string {
  const link = repositoryLink(base, url ?? "null");
  const address = link === undefined ? undefined : repositoryAddressOf(base, link);
  if (address === undefined) {
    throw new OffRepositoryError("this item's link does not lead to a page of the repository.");
  }
  return address;
}

/** The files `readItemFiles` keeps. */
export async function parseBody(
  deps: ItemPageDeps,
  url: string | undefined,
): Promise<BookItemData[] | undefined> {
  return (await readItemFiles(deps, url))?.rows;
}

/** What the item screen takes from one answer: nothing unless it is a 200 with a table. */
export function readItemAnswer(response: HttpResponse, parser: HtmlParser): BookItemData[] | undefined {
  if (response.status !== 200) return undefined;
  return scrapeItemPage(parser.parseFromString(response.text, "text/html"));
}

export function scrapeItemPage(document: Document): BookItemData[] | undefined {
  if (document.getElementsByTagName("table").length === 0) return undefined;
  const panel = document.getElementsByClassName("panel-body")[0];
  if (!panel) throw new ItemPageError("the item page has no file panel");
  const tbody = panel.getElementsByTagName("tbody")[0];
  if (!tbody) throw new ItemPageError("the file panel has no table body");
  const rows = [...tbody.getElementsByTagName("tr")];
  const sizeColumn = sizeColumnOf(rows[0]);
  const items: BookItemData[] = [];
  for (const row of rows.slice(1)) {
    const cells = row.getElementsByTagName("td");
    const anchor = cells[0]?.getElementsByTagName("a")[0];
    const sizeCell = cells[sizeColumn];
    if (cells.length < 3 || !anchor || !sizeCell) {
      throw new ItemPageError("a row of the file table is not in the expected shape");
    }
    items.push({
      name: anchor.innerHTML,
      size: sizeCell.innerHTML,
      link: anchor.getAttribute("href") ?? undefined,
    });
  }
  return items;
}

// Single-file items leave out the Description column, so the header names the size column.
function sizeColumnOf(header: Element | undefined): number {
  if (header) {
    const cells = [...header.children].filter((cell) => cell.tagName === "TD" || cell.tagName === "TH");
    const index = cells.findIndex((cell) => cell.textContent?.trim() === "Size");
    if (index >= 0) return index;
  }
  return 2;
}

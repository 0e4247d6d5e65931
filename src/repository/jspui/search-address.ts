// Addresses and search texts of the JSPUI simple search.
import { titleParts } from "../file-names.ts";
import { asUri } from "../uri.ts";

const SEARCH_PATH = "/jspui/simple-search?query=";

export function firstPageAddress(base: string, query: string): string {
  return asUri(`${base}${SEARCH_PATH}${query}`);
}

/** `page` is the page being asked for (already advanced). */
export function nextPageAddress(base: string, query: string, page: number): string {
  return asUri(`${base}${SEARCH_PATH}${query}&sort_by=score&order=desc&rpp=10&etal=0&start=${page * 10}`);
}

/** The address "Open in browser" hands over: always the first page of the search, escaped as the app sends it. */
export function browserAddress(base: string, query: string | undefined): string {
  return firstPageAddress(base, query === undefined ? "null" : query.replaceAll(" ", "+"));
}

/**
 * Asks for the items whose title is a book folder's `title` and whose issue date contains `year`.
 * The title must equal it, unless it holds a "-" that the folder's name may have in place of another
 * character ("TCP-IP Networks" for "TCP/IP Networks"): then each part around the "-" must be in it.
 */
export function filteredTitleSearch(title: string, year: string): string {
  const parts = titleParts(title);
  const filters =
    parts === undefined ? [["title", "equals", title]] : parts.map((part) => ["title", "contains", part]);
  filters.push(["dateIssued", "contains", year]);
  const params = filters.map(
    ([field, type, value], i) =>
      `&filter_field_${i + 1}=${field}&filter_type_${i + 1}=${type}&filter_value_${i + 1}=${value}`,
  );
  return `${title}&rpp=10&sort_by=score&order=desc${params.join("")}`;
}

// Addresses and search texts of the repository's simple search.
import { titleParts } from "../library/download-paths.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";

const SEARCH_PATH = "/jspui/simple-search?query=";

// What a URI query or fragment may hold as it is: unreserved, sub-delims, ":", "@", "/", "?".
const QUERY_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const utf8 = new TextEncoder();

function escapeQueryPart(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (QUERY_CHAR.test(char) || (char === "%" && ESCAPE.test(text.slice(i)))) {
      out += char;
      continue;
    }
    // A whole code point (surrogate pairs together); a lone "%" becomes "%25".
    const point = text.codePointAt(i) ?? 0;
    const whole = String.fromCodePoint(point);
    i += whole.length - 1;
    for (const byte of utf8.encode(whole)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * Joins as plain text, then escapes what a URI query cannot hold, as UTF-8 ("&" and "#" keep their
 * meaning). The page's own URL parser leaves "{", "|", "^" or a lone "%" as they are, which servers
 * refuse; an escape already written ("%2B") stays.
 */
export function asUri(text: string): string {
  const at = text.indexOf("?");
  const hash = text.indexOf("#", at);
  const query = hash < 0 ? text.slice(at + 1) : text.slice(at + 1, hash);
  const fragment = hash < 0 ? undefined : text.slice(hash + 1);
  const address = `${text.slice(0, at + 1)}${escapeQueryPart(query)}`;
  return fragment === undefined ? address : `${address}#${escapeQueryPart(fragment)}`;
}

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

export function queryOf(subject: string): string {
  return subject.replaceAll(" ", "+");
}

/** The part of a query that names the search: everything up to and including the first "&". */
export function searchTermOf(query: string): string {
  return /.+?&/.exec(query)?.[0] ?? query;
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

/** The search text for a book folder name such as "Computer Programming_2019-20". */
export function folderSearchText(
  folderName: string,
  titleSearch: (title: string, year: string) => string = filteredTitleSearch,
): string {
  const year = /_\d+-?\d+/.exec(folderName)?.[0].replaceAll("_", "");
  const title = folderName.replaceAll(/_\d+-?\d+/g, "");
  return year === undefined ? title : titleSearch(title, year);
}

/**
 * What a student typed, as a search text: a "+" is the character itself, sent as "%2B" ("C++"), where
 * a "+" the app writes stands for a space.
 */
export function typedSearch(text: string): string {
  return text.replaceAll("+", "%2B");
}

/** The header above the results: "+" read as spaces, "&" dropped, then escapes decoded ("C%2B%2B" reads "C++"). */
export function searchHeader(searchTerm: string | undefined): string {
  return decodeOrKeep((searchTerm ?? "").replaceAll("+", " ").replaceAll("&", ""));
}

/**
 * A recent search's chip label: "+" read as spaces before the escapes are decoded, so a typed "+"
 * ("%2B") shows as itself; a value with a broken percent-escape (say "100%") is shown as stored.
 */
export function recentLabel(value: string): string {
  return decodeOrKeep(value.replaceAll("+", " "));
}

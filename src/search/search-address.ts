// The search texts of the app: what a student typed, a book folder's search, headers and chip labels.
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import { filteredTitleSearch } from "../repository/jspui/search-address.ts";

export function queryOf(subject: string): string {
  return subject.replaceAll(" ", "+");
}

/** The part of a query that names the search: everything up to and including the first "&". */
export function searchTermOf(query: string): string {
  return /.+?&/.exec(query)?.[0] ?? query;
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

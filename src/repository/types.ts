// What a repository hands the features, whatever its kind: result rows, file rows, pages read.

/** One search result row. Every text is inner HTML, as a result page has it. */
export interface BookData {
  title: string;
  date: string;
  /** The item page's address as the page's link gives it; absent when the link has no href. */
  link: string | undefined;
  /** Absent when the row names no author (repositories print "-" then). */
  author: string | undefined;
}

/** One file of an item; texts are inner HTML as the page has them. */
export interface BookItemData {
  name: string;
  size: string;
  /** Absent when the file's link has no "href". */
  link: string | undefined;
}

/** A file row as the item list knows it: its text (inner HTML) and its link. */
export interface ListedFile {
  name: string | undefined;
  link: string | undefined;
}

/** The DOM's own parser (the WebView's in the app, jsdom's in Node). */
export interface HtmlParser {
  parseFromString(text: string, type: "text/html"): Document;
}

/** One page of search results as read from the repository's answer. */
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

export interface KeptRows<T> {
  rows: T[];
  /** Rows whose link leads away from the repository: they could never be opened safely. */
  leftOut: number;
}

// One search result row. Every text is the inner HTML of an element of the result page.
export interface BookData {
  title: string;
  date: string;
  /** The item page's address as the page's link gives it; absent when the link has no href. */
  link: string | undefined;
  /** Absent when the row names no author (repositories print "-" then). */
  author: string | undefined;
}

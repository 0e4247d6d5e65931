// What the Library tab does for a book (Browse, Share) and for a file (turn it into a task).
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import { textOfInnerHtml } from "../repository/file-names.ts";
import { filteredTitleSearch } from "../repository/jspui/search-address.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import type { HistoryShareService } from "./history-share-service.ts";
import type { Book } from "./library-tree.ts";

/** The filtered title search for a book: its title and, when it has one, its year. */
export function provideSearchString(book: Pick<Book, "name" | "year">): string {
  const n = book.name.replaceAll(" ", "+");
  const y = (book.year ?? "").replaceAll("_", "");
  return filteredTitleSearch(n, y);
}

export interface BrowseDeps {
  checkInternet(): Promise<boolean>;
  goToSearch(): void;
  updateSubjectSearch(text: string, options: { fromLibraryBrowse: boolean }): Promise<unknown>;
  showSnackBar(request: SnackBarRequest): void;
  logError(text: string): void;
  /** The repository's filtered title search; the JSPUI pages' when not given. */
  titleSearch?: (title: string, year: string) => string;
}

/** Searches the repository again for the book, on the Items tab; offline it says so and stays. */
export async function browseBook(book: Book, deps: BrowseDeps): Promise<void> {
  let online: boolean;
  try {
    online = await deps.checkInternet();
  } catch (error) {
    deps.logError(error instanceof Error ? error.message : String(error));
    online = false;
  }
  if (!online) {
    deps.showSnackBar({ text: "Not connected to internet" });
    return;
  }
  deps.goToSearch();
  const text = deps.titleSearch
    ? deps.titleSearch(book.name, (book.year ?? "").replaceAll("_", ""))
    : provideSearchString(book);
  deps.updateSubjectSearch(text, { fromLibraryBrowse: true }).catch(() => undefined);
}

/** The name a book is shared under: name, "_", and the year ("_" included), so "Title__2019-20". */
export function shareName(book: Pick<Book, "name" | "year">): string {
  return `${book.name}_${book.year ?? ""}`;
}

/**
 * Shares the book's app link from the reading history; a book without one shares nothing.
 * Resolves true when the share sheet was opened.
 */
export async function shareBook(
  book: Book,
  history: Pick<HistoryShareService, "getBookLink">,
  share: (text: string) => Promise<void>,
): Promise<boolean> {
  const name = shareName(book);
  // Without a year the share name ends in "_" and matches no folder: look the folder name up instead.
  const link = await history.getBookLink(book.year === undefined ? book.name : name);
  if (!link) return false;
  // The label is read by people: the folder's inner HTML as text. The link stays as stored.
  await share(`From VELM Library:\n${textOfInnerHtml(name.replace("_", ""))}\n${link}`);
  return true;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The book folder's name of a file in it: its path without the downloads prefix and "/" + its name. */
export function folderLabel(path: string, fileName: string): string {
  return path.replace(new RegExp(`(/.+/VELM_Downloads/)|/${escapeForPattern(fileName)}`, "g"), "");
}

/** Title and details of the task "Add as a task" makes for a file. */
export function taskFieldsFor(path: string, fileName: string): { title: string; content: string } {
  return {
    title: textOfInnerHtml(decodeOrKeep(folderLabel(path, fileName))),
    content: `Solve ${decodeOrKeep(fileName)}`,
  };
}

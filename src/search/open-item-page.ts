// What a result row's tap does: opens the item screen with the row's files.
import type { BookData } from "../repository/types.ts";

/** Opens the item page of `data`; resolves with the book folder the page was closed with, if any. */
export type OpenItemPage = (
  data: BookData,
  goToLibrary: (folderName: string) => void,
) => Promise<string | undefined>;

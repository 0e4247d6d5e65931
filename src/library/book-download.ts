// A file row's download on the item screen: the connection first, then the download service, and
// the book goes into the reading history only once its file is on its way.
import { errorText } from "../errors/error-text.ts";
import {
  checkInternet,
  type DownloadContext,
  type DownloadDeps,
  downloadFromURL,
} from "./download-helper.ts";
import type { HistoryShareService } from "./history-share-service.ts";

export interface BookFileDownload {
  /** The file's link as the item page gives it. */
  link: string | undefined;
  /** The book folder the file goes into. */
  folderName: string;
  /** The item page's address as the item screen was opened with, recorded for the book. */
  itemUrl: string | undefined;
}

/**
 * "offline" when the repository cannot be reached (nothing was tried), "started" once the file is
 * queued and its book recorded, "not started" when the download service refused it or did not get
 * it queued (it has told the student why). Rejects with the errors the caller must show; nothing
 * is recorded then.
 */
export async function downloadBookFile(
  deps: DownloadDeps & { books: Pick<HistoryShareService, "addBookToHistory"> },
  request: BookFileDownload,
  context: DownloadContext,
): Promise<"offline" | "started" | "not started"> {
  if (!(await checkInternet(deps))) return "offline";
  const started = await downloadFromURL(deps, request.link, context, request.folderName);
  // A refused or unqueued download is no book the student opened for download.
  if (!started) return "not started";
  // Started, not waited for: "Download started." must come before a quick file's completion, and a
  // history that cannot be written does not make a running download a failed one.
  deps.books
    .addBookToHistory(request.itemUrl, request.folderName)
    .catch((error: unknown) => deps.logError(errorText(error)));
  return "started";
}

// The delete confirmation of the Library tab and the deletion itself: a file, a book, or every book.
import { errorText } from "../errors/error-text.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { Files } from "../platform/ports.ts";
import type { ReadingPlaces } from "../reader/reading-places.ts";
import { textOfInnerHtml } from "../repository/file-names.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import { downloadsFolder } from "./download-paths.ts";
import type { HistoryShareService } from "./history-share-service.ts";
import { codeOf, initRegExp, kDirectoryPart, regexpForFolder } from "./library-tree.ts";

export interface DeleteOptions {
  /** The path is a book folder (or the downloads folder): it goes with everything in it. */
  isBook?: boolean;
  isDeleteAll?: boolean;
}

/**
 * Shows the dialog titled `title` with "No, cancel" and "Delete". `onDelete` runs on "Delete" and
 * resolves true when the dialog may close, false to keep it open. Resolves once the dialog has closed.
 */
export type ConfirmPresenter = (title: string, onDelete: () => Promise<boolean>) => Promise<void>;

export interface DeleteContext {
  present: ConfirmPresenter;
  files: Pick<Files, "delete" | "deleteRecursive" | "exists" | "mkdir">;
  history: Pick<HistoryShareService, "deleteFromHistory" | "deleteAllHistory">;
  /** Where the reader left each file: a deleted file, or every file of a deleted folder, is forgotten. */
  places?: Pick<ReadingPlaces, "forget">;
  /** The downloads root the library shows; deletes stay inside its "VELM_Downloads". */
  externalDir: string | undefined;
  showSnackBar(request: SnackBarRequest): void;
}

// The dialog and its snack bar name the file and the book as the student reads them: a file is
// stored with its percent-escapes, a book folder with its title's inner HTML ("&amp;").
const fileText = (file: string) => decodeOrKeep(file.replace(kDirectoryPart, ""));
const bookText = (file: string) => textOfInnerHtml(file.replace(initRegExp, ""));

export function confirmTitle(file: string, options: DeleteOptions = {}): string {
  if (options.isBook && !options.isDeleteAll) return `Delete all items in ${bookText(file)}?`;
  if (options.isBook && options.isDeleteAll) return "Delete all books?";
  return `Delete item ${fileText(file)} in  ${bookText(file).replace(kDirectoryPart, "")}?`;
}

export function deletedText(file: string, options: DeleteOptions = {}): string {
  if (options.isDeleteAll) return "Deleted all books";
  if (options.isBook) return `Deleted book ${bookText(file)}`;
  return `Deleted item ${fileText(file)}`;
}

/** The path with repeated "/" folded and "." and ".." segments resolved. */
export function resolvePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/** Why `file` may not be deleted, or undefined when it lies inside the downloads folder. */
export function deleteRefusal(
  file: string,
  externalDir: string | undefined,
  options: DeleteOptions = {},
): string | undefined {
  if (externalDir === undefined) return "the downloads folder is not known yet.";
  const folder = resolvePath(downloadsFolder(externalDir));
  const target = resolvePath(file);
  if (options.isDeleteAll && target === folder) return undefined;
  if (target.startsWith(`${folder}/`)) return undefined;
  return `${file} is not inside the downloads folder ${folder}/.`;
}

/** Why a delete failed, in words a student can act on; the platform's own text otherwise. */
export function deleteReason(error: unknown, isBook: boolean | undefined): string {
  switch (codeOf(error)) {
    case "EBUSY":
      return isBook
        ? "a file in it is in use (a download may still be running). Try again once it has finished."
        : "the file is in use (its download may still be running). Try again once it has finished.";
    case "ENOTEMPTY":
      return "it is a folder with files in it.";
    default:
      return errorText(error);
  }
}

/**
 * Asks, deletes, and tells: the dialog stays open when the delete fails, and the reading history
 * changes only once the file or folder is really gone. Completes when the dialog has closed.
 */
export async function confirmDialog(
  file: string,
  context: DeleteContext,
  stateCallBack: () => unknown,
  options: DeleteOptions = {},
): Promise<void> {
  const segments = file.replace(regexpForFolder, "").split("/");
  const { files } = context;
  const fail = (reason: string) => context.showSnackBar({ text: `Could not delete: ${reason}` });
  let gone = false;

  await context.present(confirmTitle(file, options), async () => {
    const refusal = deleteRefusal(file, context.externalDir, options);
    if (refusal) {
      fail(refusal);
      return false;
    }
    try {
      await (options.isBook ? files.deleteRecursive(file) : files.delete(file));
    } catch (error) {
      // Already gone (deleted by another app): what the student asked for holds.
      if (codeOf(error) !== "ENOENT") {
        fail(deleteReason(error, options.isBook));
        return false;
      }
    }
    if (await files.exists(file)) {
      fail("it is still on the device.");
      return false;
    }
    gone = true;
    return true;
  });
  if (!gone) return;

  updateHistory(context, segments, options);
  // A place that could not be forgotten only opens the next file of that name further on.
  await context.places?.forget(file).catch(() => undefined);
  try {
    await files.mkdir(downloadsFolder(context.externalDir ?? ""));
  } catch (error) {
    if (codeOf(error) !== "EEXIST") {
      fail(errorText(error));
      return;
    }
  }
  stateCallBack();
  context.showSnackBar({ text: deletedText(file, options) });
}

function updateHistory(context: DeleteContext, segments: string[], options: DeleteOptions): void {
  const { history } = context;
  let update: Promise<void>;
  if (options.isDeleteAll) update = history.deleteAllHistory();
  else if (options.isBook) update = history.deleteFromHistory(segments[0], undefined, true);
  // The history keeps a file's name decoded; the folder keeps its escapes.
  else update = history.deleteFromHistory(segments[0], decodeOrKeep(segments[1] ?? ""));
  update.catch(() => undefined);
}

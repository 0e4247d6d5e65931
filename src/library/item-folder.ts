// The book folder of an item opened through a link. A link knows the item's title but not its
// year, so a folder named from it would be a second folder beside the one the item's files are in.
import { errorText } from "../errors/error-text.ts";
import type { Files } from "../platform/ports.ts";
import { bookFolderName, downloadsFolder, folderNameProblem } from "./download-paths.ts";
import type { HistoryShareService } from "./history-share-service.ts";

export interface ItemFolderDeps {
  history: Pick<HistoryShareService, "bookFoldersOf">;
  files: Pick<Files, "stat">;
  /** The downloads root the item screen looks in. */
  downloadsRoot: string;
  logError(text: string): void;
}

/**
 * The folder the history records for the item at `itemUrl`: the first one still on the phone, else
 * the first recorded. Only an item never downloaded gets a folder named from `title`. A history that
 * cannot be read counts as empty.
 */
export async function itemBookFolder(deps: ItemFolderDeps, itemUrl: string, title: string): Promise<string> {
  let recorded: string[] = [];
  try {
    // Names from the stored history are outside input like any other.
    recorded = (await deps.history.bookFoldersOf(itemUrl)).filter((name) => !folderNameProblem(name));
  } catch (error) {
    deps.logError(errorText(error));
  }
  for (const name of recorded) {
    const stat = await deps.files
      .stat(`${downloadsFolder(deps.downloadsRoot)}/${name}`)
      .catch(() => undefined);
    if (stat?.kind === "directory") return name;
  }
  return recorded[0] ?? bookFolderName(title);
}

// The item screen's files: the repository's list, kept as the item's saved answer for offline use.
import type { BoxStoreApi } from "../boxes/types.ts";
import { SocketError } from "../platform/ports.ts";
import { type RepositoryDeps, repositoryOf } from "../repository/index.ts";
import type { BookItemData, KeptRows } from "../repository/types.ts";
import { savedAnswers } from "./saved-answers.ts";

/** The files the item screen lists; `savedAt` is set when they are a saved list shown offline. */
export type ItemFiles = KeptRows<BookItemData> & { savedAt?: number };

/**
 * The repository's files of the item, keeping every list of files it reads as the item's saved answer; when the
 * network or the repository cannot be reached, the saved list of the item instead, if there is one
 * (otherwise the failure).
 */
export async function loadItemFiles(
  deps: RepositoryDeps & { boxes: BoxStoreApi },
  url: string | undefined,
  now: () => number = Date.now,
): Promise<ItemFiles | undefined> {
  const repository = repositoryOf(deps);
  const address = repository.itemAddress(url);
  const answers = savedAnswers(deps.boxes);
  let files: KeptRows<BookItemData> | undefined;
  try {
    files = await repository.itemFiles(url);
  } catch (error) {
    const saved = error instanceof SocketError ? await answers.item(address) : undefined;
    if (!saved) throw error;
    return { rows: saved.files, leftOut: saved.leftOut, savedAt: saved.fetchedAt };
  }
  if (files && files.rows.length > 0) {
    void answers.saveItem({ address, fetchedAt: now(), leftOut: files.leftOut, files: files.rows });
  }
  return files;
}

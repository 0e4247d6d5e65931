// The one place where repository files are handed to the download manager.
import type { BuildConfig } from "../config/build.ts";
import { downloadsRoot } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { DownloadTask, Platform } from "../platform/ports.ts";
import { AlreadyDownloadingError, SocketError } from "../platform/ports.ts";
import { jspuiFiles, type Repository } from "../repository/index.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { assertSafeFolderName, bookFolderOf, downloadsFolder } from "./download-paths.ts";
import type { HistoryShareService } from "./history-share-service.ts";

export const kPermissionDenied = "Could not download: permission denied. Allow storage access and try again.";
export const kNotQueued = "Download failed: the phone's download manager did not take this file.";
export const kFolderNotMade = "the folder for this book could not be made on the phone.";
export const kOffRepository = "Could not download: this link does not lead to a file of the repository.";

export interface DownloadDeps {
  platform: Pick<Platform, "permissions" | "settings" | "paths" | "files" | "downloads" | "resolver">;
  config: Pick<BuildConfig, "repositoryBaseUrl" | "connectivityHosts">;
  history: Pick<HistoryShareService, "addToHistory">;
  logError: (text: string) => void;
  /** Where a file link downloads from; the JSPUI pages' rule when not given. */
  repository?: Pick<Repository, "fileTransfer" | "transferOrigin">;
}

function filesOf(deps: Pick<DownloadDeps, "config" | "repository">) {
  return deps.repository ?? jspuiFiles(deps.config.repositoryBaseUrl);
}

/** The book's folder could not be made where the storage setting points: another place may help. */
export class FolderError extends Error {
  override name = "FolderError";
}

/** The screen a message belongs to; snack bars go to the home screen unless the caller says otherwise. */
export interface DownloadContext {
  showSnackBar(request: SnackBarRequest): void;
}

const homeScreen: DownloadContext = { showSnackBar };

/**
 * Hands the file at `url` (a repository path) to the download manager. Resolves to true once the
 * transfer is queued; false when it was refused or not queued, after telling the user why, so that
 * no caller announces "Download started." for a download that is not there. The file goes into
 * the history when it has arrived.
 */
export async function downloadFromURL(
  deps: DownloadDeps,
  url: string | undefined,
  context: DownloadContext = homeScreen,
  folderName?: string,
): Promise<boolean> {
  const { platform } = deps;
  const granted = await platform.permissions.requestStorage();
  if (!granted || !url) {
    context.showSnackBar({ text: kPermissionDenied });
    return false;
  }
  // Outside names (titles, shared links, typed text) are checked before anything is created.
  if (folderName) assertSafeFolderName(folderName);
  const file = await filesOf(deps).fileTransfer(url);
  if (file.status === "elsewhere") {
    context.showSnackBar({ text: kOffRepository, duration: 8000 });
    return false;
  }
  // Refused before anything is made: a file behind a login leaves no folder and no file behind.
  if (file.status === "refused") {
    context.showSnackBar({ text: `Download failed: ${file.reason}`, duration: 8000 });
    return false;
  }
  const fullUrl = file.address;

  const root = await downloadsRoot(await platform.settings(), platform);
  const folder = downloadsFolder(root);
  let saveDir = folder;
  // Whether this call made the book folder: a transfer that fails must not leave it behind empty.
  let madeFolder = false;
  if (folderName) {
    saveDir = `${folder}/${folderName}`;
    try {
      madeFolder = await mkdirOnce(deps, saveDir);
    } catch (error) {
      deps.logError(errorText(error));
      try {
        await mkdirOnce(deps, folder);
        madeFolder = await mkdirOnce(deps, saveDir);
      } catch (again) {
        // The error log keeps the path; the student is told what it means.
        deps.logError(errorText(again));
        throw new FolderError(kFolderNotMade, { cause: again });
      }
    }
  }

  const book = folderName || "Files";
  const ended = followTransfer(deps, saveDir, madeFolder, book, {
    sharedAddress: file.sharedAddress,
    fileName: file.fileName && decodeOrKeep(file.fileName),
  });
  let taskId: string | undefined;
  try {
    taskId = await platform.downloads.enqueue({
      url: fullUrl,
      savedDir: saveDir,
      ...(file.fileName === undefined ? {} : { fileName: file.fileName }),
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  } catch (error) {
    ended(undefined);
    if (error instanceof AlreadyDownloadingError) {
      context.showSnackBar({ text: `Already downloading: ${decodeOrKeep(error.fileName)}` });
      return false;
    }
    deps.logError(errorText(error));
    context.showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 });
    return false;
  }
  ended(taskId);
  if (taskId === undefined) {
    context.showSnackBar({ text: kNotQueued, duration: 8000 });
    return false;
  }
  return true;
}

/** A downloaded file as the history records it: its shared address, and its name when that is not the address's. */
interface HistoryFile {
  sharedAddress: string;
  fileName: string | undefined;
}

function recordFile(deps: Pick<DownloadDeps, "history">, book: string, file: HistoryFile): Promise<void> {
  return file.fileName === undefined
    ? deps.history.addToHistory(book, file.sharedAddress)
    : deps.history.addToHistory(book, file.sharedAddress, file.fileName);
}

/** Transfers still running per save folder: a folder is not removed from under one of them. */
const running = new Map<string, number>();

/**
 * Follows the transfer about to be queued into `saveDir`: the history records the file once it
 * has arrived (a failed attempt is not a downloaded file), and a book folder this download made
 * is removed when the transfer fails and nothing else came into it. Returns the call that names
 * the task once it is known (undefined: nothing was queued).
 */
function followTransfer(
  deps: DownloadDeps,
  saveDir: string,
  madeFolder: boolean,
  book: string,
  recorded: HistoryFile,
): (taskId: string | undefined) => void {
  const { downloads } = deps.platform;
  running.set(saveDir, (running.get(saveDir) ?? 0) + 1);
  // Watched before the transfer starts, so a quick one cannot end unseen.
  const early: DownloadTask[] = [];
  let id: string | undefined;
  let done = false;
  const finish = (arrived: boolean): void => {
    if (done) return;
    done = true;
    stop();
    const left = (running.get(saveDir) ?? 1) - 1;
    if (left > 0) running.set(saveDir, left);
    else running.delete(saveDir);
    if (arrived) {
      recordFile(deps, book, recorded).catch((error: unknown) => deps.logError(errorText(error)));
    } else if (madeFolder && left === 0) {
      removeIfEmpty(deps, saveDir).catch((error: unknown) => deps.logError(errorText(error)));
    }
  };
  const seen = (task: DownloadTask): void => {
    if (task.status === "complete") finish(true);
    else if (task.status === "failed" || task.status === "canceled") {
      finish(false);
      // Its bytes wait for "Try again" in the folder; canceled later, they go, and so may the folder.
      if (task.status === "failed" && madeFolder && (task.received ?? 0) > 0) {
        const later = downloads.watch((state) => {
          if (state.id !== task.id) {
            // Tried again: that transfer is followed on its own.
            if (state.savedDir === task.savedDir && state.fileName === task.fileName) later();
            return;
          }
          later();
          if (state.status === "canceled" && !running.has(saveDir)) {
            removeIfEmpty(deps, saveDir).catch((error: unknown) => deps.logError(errorText(error)));
          }
        });
      }
    }
  };
  const stop = downloads.watch((task) => {
    if (id === undefined) early.push(task);
    else if (task.id === id) seen(task);
  });
  return (taskId) => {
    if (taskId === undefined) {
      finish(false);
      return;
    }
    id = taskId;
    for (const task of early.splice(0)) if (task.id === taskId) seen(task);
  };
}

/**
 * Asks for a transfer that failed for good once more, into the same book folder: the download
 * manager goes on from the bytes the last try left. Resolves as `downloadFromURL` does.
 */
export function tryDownloadAgain(
  deps: DownloadDeps,
  task: DownloadTask,
  context: DownloadContext,
): Promise<boolean> {
  const path = filesOf(deps).transferOrigin(task.url).link;
  return downloadFromURL(deps, path, context, bookFolderOf(task.savedDir));
}

/**
 * Transfers the download manager took up from an earlier run (a reload part-way) go into the
 * history once they arrive, as those started in this run do.
 */
export function followEarlierTransfers(deps: DownloadDeps): void {
  for (const task of deps.platform.downloads.tasks?.() ?? []) {
    if (task.status !== "enqueued" && task.status !== "running") continue;
    const stop = deps.platform.downloads.watch((state) => {
      if (state.id !== task.id || state.status === "enqueued" || state.status === "running") return;
      stop();
      if (state.status !== "complete") return;
      const origin = filesOf(deps).transferOrigin(state.url);
      const fileName = origin.named ? decodeOrKeep(state.fileName) : undefined;
      recordFile(deps, bookFolderOf(state.savedDir) ?? "Files", {
        sharedAddress: origin.sharedAddress,
        fileName,
      }).catch((error: unknown) => deps.logError(errorText(error)));
    });
  }
}

async function removeIfEmpty(deps: DownloadDeps, folder: string): Promise<void> {
  const { files } = deps.platform;
  if ((await files.list(folder)).length === 0) await files.delete(folder);
}

/** Creates one folder; one that already exists counts as made. True when this call made it. */
async function mkdirOnce(deps: DownloadDeps, path: string): Promise<boolean> {
  try {
    await deps.platform.files.mkdir(path);
    return true;
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "EEXIST") {
      const stat = await deps.platform.files.stat(path);
      if (stat?.kind === "directory") return false;
    }
    throw error;
  }
}

/** True when the well-known public host name resolves. */
export async function checkInternet(deps: Pick<DownloadDeps, "platform" | "config">): Promise<boolean> {
  try {
    const addresses = await deps.platform.resolver.lookup(deps.config.connectivityHosts[0]);
    return addresses.length > 0 && addresses[0] !== "";
  } catch (error) {
    if (error instanceof SocketError) return false;
    throw error;
  }
}

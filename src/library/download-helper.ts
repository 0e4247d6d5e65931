// The one place where repository files are handed to the download manager.
import type { BuildConfig } from "../app/config.ts";
import { downloadsRoot } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import type { Platform } from "../platform/ports.ts";
import { SocketError } from "../platform/ports.ts";
import { repositoryAddress } from "../platform/repository-address.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { assertSafeFolderName, downloadsFolder } from "./download-paths.ts";
import type { HistoryShareService } from "./history-share-service.ts";

export const kPermissionDenied = "Could not download: permission denied. Allow storage access and try again.";
export const kNotQueued = "Download failed: the phone's download manager did not take this file.";
export const kOffRepository = "Could not download: this link does not lead to a file of the repository.";

export interface DownloadDeps {
  platform: Pick<Platform, "permissions" | "settings" | "paths" | "files" | "downloads" | "resolver">;
  config: Pick<BuildConfig, "repositoryBaseUrl" | "connectivityHosts">;
  history: Pick<HistoryShareService, "addToHistory">;
  logError: (text: string) => void;
}

/** The screen a message belongs to; snack bars go to the home screen unless the caller says otherwise. */
export interface DownloadContext {
  showSnackBar(request: SnackBarRequest): void;
}

const homeScreen: DownloadContext = { showSnackBar };

/**
 * Hands the file at `url` (a repository path) to the download manager. Resolves to true once the
 * transfer is queued; false when it was refused or not queued, after telling the user why, so that
 * no caller announces "Download started." for a download that is not there.
 */
export async function downloadFromURL(
  deps: DownloadDeps,
  url: string | undefined,
  context: DownloadContext = homeScreen,
  folderName?: string,
): Promise<boolean> {
  const { platform, config } = deps;
  const granted = await platform.permissions.requestStorage();
  if (!granted || !url) {
    context.showSnackBar({ text: kPermissionDenied });
    return false;
  }
  // Outside names (titles, shared links, typed text) are checked before anything is created.
  if (folderName) assertSafeFolderName(folderName);
  const fullUrl = repositoryAddress(config.repositoryBaseUrl, url);
  if (fullUrl === undefined) {
    context.showSnackBar({ text: kOffRepository, duration: 8000 });
    return false;
  }

  const root = await downloadsRoot(await platform.settings(), platform);
  const folder = downloadsFolder(root);
  let saveDir = folder;
  if (folderName) {
    saveDir = `${folder}/${folderName}`;
    try {
      await mkdirOnce(deps, saveDir);
    } catch (error) {
      deps.logError(errorText(error));
      await mkdirOnce(deps, folder);
      await mkdirOnce(deps, saveDir);
    }
  }

  let taskId: string | undefined;
  try {
    taskId = await platform.downloads.enqueue({
      url: fullUrl,
      savedDir: saveDir,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  } catch (error) {
    deps.logError(errorText(error));
    context.showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 });
    return false;
  }
  try {
    await deps.history.addToHistory(folderName || "Files", fullUrl);
  } catch (error) {
    deps.logError(errorText(error));
  }
  if (taskId === undefined) {
    context.showSnackBar({ text: kNotQueued, duration: 8000 });
    return false;
  }
  return true;
}

/** Creates one folder; one that already exists counts as made. */
async function mkdirOnce(deps: DownloadDeps, path: string): Promise<void> {
  try {
    await deps.platform.files.mkdir(path);
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "EEXIST") {
      const stat = await deps.platform.files.stat(path);
      if (stat?.kind === "directory") return;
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

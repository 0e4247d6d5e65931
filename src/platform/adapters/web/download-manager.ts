// The browser as the device's download manager: fetch through the repository proxy, stream into
// OPFS from the file worker, and a system notification when the page may show one (the app shows its own snack bar too).
import { decodeOrKeep } from "../../percent-decoding.ts";
import type { DownloadManager, DownloadTask, EnqueueRequest, Files, Opener } from "../../ports.ts";
import { createFetchDownloadManager } from "../fetch-transfer.ts";
import { downloadInFileWorker, webFiles } from "./files.ts";
import { REPOSITORY_PROXY_PREFIX } from "./http.ts";

export interface WebDownloadOptions {
  files: Files;
  /** The repository's base address; requests to it go through `proxyPrefix` on this origin. */
  repositoryBaseUrl: string;
  proxyPrefix?: string;
  opener?: Opener;
  /** A transfer that receives nothing for this long fails. */
  stallTimeoutMs?: number;
}

export function createWebDownloadManager(options: WebDownloadOptions): DownloadManager {
  const prefix = options.proxyPrefix ?? REPOSITORY_PROXY_PREFIX;
  const base = options.repositoryBaseUrl;
  return createFetchDownloadManager({
    files: options.files,
    fetchUrl: (url) => (url.startsWith(base) ? `${prefix}${url.slice(base.length)}` : url),
    stallTimeoutMs: options.stallTimeoutMs,
    // The file worker fetches and writes OPFS files itself: the bytes never pass through the page.
    transfer:
      options.files === webFiles
        ? (job, onProgress) =>
            downloadInFileWorker({ ...job, stallTimeoutMs: options.stallTimeoutMs }, onProgress)
        : undefined,
    onFinished: (task, request) => {
      if (request.showNotification) notify(task, request, options.opener);
    },
    announcesInTray: systemNotificationsAllowed,
  });
}

/** True when finished downloads are announced in the system tray (else the app shows a snack bar). */
export function systemNotificationsAllowed(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

function notify(task: DownloadTask, request: EnqueueRequest, opener: Opener | undefined): void {
  if (!systemNotificationsAllowed()) return;
  const path = `${task.savedDir}/${task.fileName}`;
  const name = decodeOrKeep(task.fileName);
  const done = task.status === "complete";
  try {
    const notification = new Notification(done ? "Download complete" : "Download failed", {
      body: done ? name : `${name}: ${task.error ?? ""}`,
      tag: `download-${task.id}`,
    });
    notification.onclick = () => {
      if (done && request.openFileFromNotification) void opener?.openFile(path).catch(() => undefined);
      else if (!done) void opener?.openUrl(task.url).catch(() => undefined);
    };
  } catch {
    // Some browsers only let a service worker show notifications; the snack bar still tells.
  }
}

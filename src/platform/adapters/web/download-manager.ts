// The browser as the device's download manager: fetch through the repository proxy, stream into
// OPFS from the file worker, and a system notification when the page may show one (the app shows its own snack bar too).
// A transfer that breaks goes on by itself from where it broke, also after the page was reloaded.
import { decodeOrKeep } from "../../percent-decoding.ts";
import type { DownloadManager, DownloadTask, EnqueueRequest } from "../../ports/downloads.ts";
import type { Files } from "../../ports/files.ts";
import type { Opener } from "../../ports/links.ts";
import { createFetchDownloadManager, type TransferRunner } from "../shared/fetch-download-manager.ts";
import { downloadInFileWorker, webFiles } from "../shared/opfs/files.ts";
import { fileJournal } from "../shared/transfer-journal.ts";
import type { NetworkWatch, RetryClock } from "../shared/transfer-retries.ts";
import { REPOSITORY_PROXY_PREFIX } from "./http.ts";

/** Where the records of transfers under way are kept, beside the downloads and the boxes. */
export const kTransfersFolder = "/.velm-transfers";

export interface WebDownloadOptions {
  files: Files;
  /** The repository's base address; requests to it go through `proxyPrefix` on this origin. */
  repositoryBaseUrl: string;
  proxyPrefix?: string;
  opener?: Opener;
  /** A transfer that receives nothing for this long fails. */
  stallTimeoutMs?: number;
  /** The waits between tries; 2 s, 8 s and 30 s by default. */
  retryDelaysMs?: readonly number[];
  clock?: RetryClock;
  /** Where transfers under way are recorded, so a reload goes on with them; none when undefined. */
  journalFolder?: string;
}

/** The browser's own word on the network, and its "online" and "offline" events. */
export const browserNetwork: NetworkWatch = {
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
};

/** One try in the file worker: its progress, bytes and resume points come back as it goes. */
const inFileWorker =
  (stallTimeoutMs: number | undefined): TransferRunner =>
  (job, events, signal) =>
    downloadInFileWorker(
      { ...job, stallTimeoutMs },
      (progress, step) => {
        if (step?.received !== undefined) events.onBytes(step.received, step.total);
        if (step?.point !== undefined) events.onResumePoint(step.point ?? undefined);
        else events.onProgress(progress);
      },
      signal,
    );

export function createWebDownloadManager(options: WebDownloadOptions): DownloadManager {
  const prefix = options.proxyPrefix ?? REPOSITORY_PROXY_PREFIX;
  const base = options.repositoryBaseUrl;
  return createFetchDownloadManager({
    files: options.files,
    fetchUrl: (url) => (url.startsWith(base) ? `${prefix}${url.slice(base.length)}` : url),
    stallTimeoutMs: options.stallTimeoutMs,
    // The file worker fetches and writes OPFS files itself: the bytes never pass through the page.
    transfer: options.files === webFiles ? inFileWorker(options.stallTimeoutMs) : undefined,
    network: browserNetwork,
    retryDelaysMs: options.retryDelaysMs,
    clock: options.clock,
    journal: options.journalFolder ? fileJournal(options.files, options.journalFolder) : undefined,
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

// The browser as the device's download manager: fetch through the repository proxy, stream into
// OPFS, then tell the user (a system notification when allowed, else a snack bar).
import { showSnackBar } from "../../../ui/snack-bar.ts";
import type { DownloadManager, DownloadTask, EnqueueRequest, Files, Opener } from "../../ports.ts";
import { createFetchDownloadManager } from "../fetch-transfer.ts";

export interface WebDownloadOptions {
  files: Files;
  /** The repository's base address; requests to it go through `proxyPrefix` on this origin. */
  repositoryBaseUrl: string;
  proxyPrefix?: string;
  opener?: Opener;
}

export function createWebDownloadManager(options: WebDownloadOptions): DownloadManager {
  const prefix = options.proxyPrefix ?? "/repository-proxy";
  const base = options.repositoryBaseUrl;
  return createFetchDownloadManager({
    files: options.files,
    fetchUrl: (url) => (url.startsWith(base) ? `${prefix}${url.slice(base.length)}` : url),
    onFinished: (task, request) => {
      if (request.showNotification) announce(task, request, options.opener);
    },
  });
}

function announce(task: DownloadTask, request: EnqueueRequest, opener: Opener | undefined): void {
  const path = `${task.savedDir}/${task.fileName}`;
  const name = safeDecode(task.fileName);
  const done = task.status === "complete";
  if (typeof Notification !== "undefined" && Notification.permission === "granted") {
    try {
      const notification = new Notification(done ? "Download complete" : "Download failed", {
        body: done ? name : `${name}: ${task.error ?? ""}`,
        tag: `download-${task.id}`,
      });
      notification.onclick = () => {
        if (done && request.openFileFromNotification) void opener?.openFile(path).catch(() => undefined);
        else if (!done) void opener?.openUrl(task.url).catch(() => undefined);
      };
      return;
    } catch {
      // Some browsers only allow notifications from a service worker: fall back to the snack bar.
    }
  }
  if (done) {
    showSnackBar({
      text: `Download complete: ${name}`,
      action:
        opener && request.openFileFromNotification
          ? { label: "Open", onPressed: () => void opener.openFile(path).catch(() => undefined) }
          : undefined,
    });
  } else {
    showSnackBar({
      text: `Download failed: ${task.error ?? name}`,
      duration: 8000,
      action: opener
        ? { label: "Open in browser", onPressed: () => void opener.openUrl(task.url).catch(() => undefined) }
        : undefined,
    });
  }
}

function safeDecode(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

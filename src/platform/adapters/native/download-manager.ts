// Downloads on the phone. The system's download manager takes every transfer it may write (the
// public Download folder, the app's external files): it goes on while the app is frozen in the
// background or gone (system-downloads.ts). Elsewhere the file-transfer plugin streams the file
// natively, which lasts only while the app runs. Either way the file is written as
// "<name>.velm-partial" beside its place and renamed once it is whole; the tray shows it coming and
// then says it is there, and a tap on the finished notice opens it in the viewer. A HEAD first
// catches the repository's login page, which would otherwise be saved under the file's name.
import type { AppPlugin } from "@capacitor/app";
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from "@capacitor/file-transfer";
import {
  isPartialDownload,
  kNeedsLogin,
  kPartialSuffix,
  kSavingFailed,
  savedFileName,
} from "../../download-rules.ts";
import { isOutOfSpace, kOutOfSpace } from "../../out-of-space.ts";
import { decodeOrKeep } from "../../percent-decoding.ts";
import {
  AlreadyDownloadingError,
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
} from "../../ports/downloads.ts";
import type { Files } from "../../ports/files.ts";
import type { Http } from "../../ports/http.ts";
import type { Opener } from "../../ports/links.ts";
import type {
  AndroidNotificationDetails,
  NotificationAction,
  NotificationChannel,
} from "../../ports/notifications.ts";
import { kLeftRepositoryReason, LeftRepositoryError } from "../../redirect-rules.ts";
import type { NativeNotifications } from "./notifications.ts";
import type { PhonePlugin } from "./phone-plugin.ts";
import { SystemDownloads } from "./system-downloads.ts";

export const kDownloadsChannel: NotificationChannel = {
  id: "downloads",
  name: "Downloads",
  description: "Files being downloaded from the library, and when they are done.",
  importance: 2,
  showBadge: false,
  playSound: false,
  vibrate: false,
  lights: false,
};

// Reminders count up from 0 and messages from 0x40000000: downloads sit just below the messages.
const kFirstNotificationId = 0x3f000000;
const kTimeoutMs = 30_000;
const kDownloadExtra = "velmDownload";

export interface NativeDownloadOptions {
  files: Files;
  http: Http;
  notifications: NativeNotifications;
  opener: Opener;
  transfer?: FileTransferPlugin;
  /** The app's own plugin, whose system downloads outlive the app; without it every transfer runs in the app. */
  phone?: PhonePlugin;
  /** Tells when the app comes back to the front. */
  app?: Pick<AppPlugin, "addListener">;
  /** How often a system transfer's progress is read while the app is in front. */
  pollMs?: number;
}

function detailsFor(ongoing: boolean): AndroidNotificationDetails {
  return {
    channel: kDownloadsChannel,
    priority: 0,
    autoCancel: !ongoing,
    ongoing,
    onlyAlertOnce: true,
    showWhen: true,
  };
}

// The plugin's codes for its own side failing: the storage permission, a missing file or folder.
const kPhoneSide = new Set(["OS-PLUG-FLTR-0006", "OS-PLUG-FLTR-0007"]);

/** The reason of a failed transfer in a student's words, from the plugin's error data: never a path or a code. */
export function transferFailure(error: unknown): string {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  if (typeof data?.httpStatus === "number") {
    return `the repository answered with status ${data.httpStatus} for this file.`;
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && kPhoneSide.has(code)) return `${kSavingFailed} on the phone.`;
  // The plugin's web fallback rejects with a plain { code, message } and the status in its words.
  const raw = (error as { message?: unknown } | null)?.message;
  const message = typeof raw === "string" ? raw : String(error);
  const status = /HTTP error: (\d{3})/.exec(message)?.[1];
  if (status) return `the repository answered with status ${status} for this file.`;
  if (isOutOfSpace(error)) return kOutOfSpace;
  return `the connection to the repository failed (${message}).`;
}

export function createNativeDownloadManager(options: NativeDownloadOptions): DownloadManager {
  const transfer = options.transfer ?? FileTransfer;
  const { files, http, notifications, opener } = options;
  const listeners = new Set<(task: DownloadTask) => void>();
  const callbacks: DownloadCallback[] = [];
  // Progress events name only the address: the tasks under way, by address.
  const running = new Map<string, DownloadTask[]>();
  // Two transfers into one partial would overwrite each other: one per file.
  const inFlight = new Set<string>();
  // Tasks the system's download manager took over from `run`.
  const handedOver = new WeakSet<DownloadTask>();
  let nextId = 1;
  let progressListening: Promise<unknown> | undefined;
  let tapsHeard = false;

  const emit = (task: DownloadTask) => {
    for (const listener of listeners) listener({ ...task });
    for (const callback of callbacks) callback(task.id, task.status, task.progress);
  };

  const system = options.phone
    ? new SystemDownloads({
        plugin: options.phone,
        app: options.app,
        pollMs: options.pollMs,
        changed(task, ended) {
          if (ended) inFlight.delete(`${task.savedDir}/${task.fileName}`);
          emit(task);
        },
        // A transfer an earlier run started: known again, so its partial is kept and its end is seen.
        adopt(download) {
          const cut = download.target.lastIndexOf("/");
          inFlight.add(download.target);
          return {
            id: String(nextId++),
            url: download.url,
            savedDir: download.target.slice(0, cut),
            fileName: download.target.slice(cut + 1),
            status: "running",
            progress: -1,
          };
        },
      })
    : undefined;

  const onProgress = (event: ProgressStatus) => {
    if (event.type !== "download") return;
    for (const task of running.get(event.url) ?? []) {
      const progress =
        event.lengthComputable && event.contentLength > 0
          ? Math.min(99, Math.floor((event.bytes * 100) / event.contentLength))
          : -1;
      if (progress === task.progress && task.status === "running") continue;
      task.status = "running";
      task.progress = progress;
      emit(task);
    }
  };

  // Through the notifications adapter, which hears the tap that started the app as well.
  const onTap = (action: NotificationAction) => {
    const path = action.extra[kDownloadExtra];
    if (typeof path !== "string") return false;
    opener.openFile(path).catch(() => undefined);
    return true;
  };

  const notify = (id: number, title: string, body: string, ongoing: boolean, extra?: string) => {
    const shown = extra
      ? notifications.showWithExtra(id, title, body, detailsFor(ongoing), { [kDownloadExtra]: extra })
      : notifications.show(id, title, body, detailsFor(ongoing));
    return shown.catch(() => undefined);
  };

  async function loginPageInstead(url: string, fileName: string): Promise<boolean> {
    if (/\.x?html?$/i.test(fileName)) return false;
    try {
      const head = await http.head(url);
      return (
        head.status === 200 && /^\s*(text\/html|application\/xhtml)/i.test(head.headers["content-type"] ?? "")
      );
    } catch (error) {
      // Sent on to another site (a captive portal's login page): the transfer would follow it there.
      if (error instanceof LeftRepositoryError) throw new Error(kLeftRepositoryReason);
      // The transfer itself will say what is wrong with the connection.
      return false;
    }
  }

  async function run(task: DownloadTask, request: EnqueueRequest, notificationId: number): Promise<void> {
    const target = `${task.savedDir}/${task.fileName}`;
    const partial = `${target}${kPartialSuffix}`;
    const name = decodeOrKeep(task.fileName);
    const list = running.get(task.url) ?? [];
    list.push(task);
    running.set(task.url, list);
    try {
      if (await loginPageInstead(task.url, task.fileName)) throw new Error(kNeedsLogin);
      if (system) {
        // The receiver posts the end on the downloads channel: it must exist, and be allowed.
        if (request.showNotification && (await notifications.ensurePermission())) {
          await notifications.ensureChannel(kDownloadsChannel).catch(() => undefined);
        }
        if (await system.enqueue(task, name)) {
          handedOver.add(task);
          return;
        }
      }
      if (request.showNotification) await notify(notificationId, "Downloading", name, true);
      try {
        await transfer.downloadFile({
          url: task.url,
          path: partial,
          progress: true,
          connectTimeout: kTimeoutMs,
          readTimeout: kTimeoutMs,
          // The address is already escaped as the repository wrote it.
          shouldEncodeUrlParams: false,
        });
      } catch (error) {
        throw new Error(transferFailure(error));
      }
      try {
        await files.rename(partial, target);
      } catch (error) {
        throw new Error(isOutOfSpace(error) ? kOutOfSpace : `${kSavingFailed} on the phone.`);
      }
      task.status = "complete";
      task.progress = 100;
    } catch (error) {
      task.status = "failed";
      task.error = error instanceof Error ? error.message : String(error);
      await files.delete(partial).catch(() => undefined);
    } finally {
      running.set(
        task.url,
        (running.get(task.url) ?? []).filter((other) => other !== task),
      );
      if (running.get(task.url)?.length === 0) running.delete(task.url);
      // The system's transfer keeps its file until it ends.
      if (!handedOver.has(task)) inFlight.delete(target);
    }
    emit(task);
    if (!request.showNotification) return;
    if (task.status === "complete") {
      await notify(
        notificationId,
        "Download complete",
        name,
        false,
        request.openFileFromNotification ? target : undefined,
      );
    } else {
      await notify(notificationId, "Download failed", `${name}: ${task.error ?? ""}`, false);
    }
  }

  return {
    async initialize() {
      progressListening ??= transfer.addListener("progress", onProgress).catch(() => undefined);
      if (!tapsHeard) {
        tapsHeard = true;
        notifications.onAction(onTap);
      }
      await Promise.all([progressListening, system?.start()]);
    },
    registerCallback(callback) {
      callbacks.push(callback);
    },
    async enqueue(request) {
      const fileName = request.fileName ?? savedFileName(request.url);
      if (!fileName || fileName.includes("/") || isPartialDownload(fileName)) return undefined;
      const target = `${request.savedDir}/${fileName}`;
      if (inFlight.has(target)) throw new AlreadyDownloadingError(fileName);
      inFlight.add(target);
      progressListening ??= transfer.addListener("progress", onProgress).catch(() => undefined);
      await Promise.all([progressListening, system?.start()]);
      const number = nextId++;
      const task: DownloadTask = {
        id: String(number),
        url: request.url,
        savedDir: request.savedDir,
        fileName,
        status: "enqueued",
        progress: 0,
      };
      emit(task);
      void run(task, request, kFirstNotificationId + (number % 0x00ffffff));
      return task.id;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The tray says "Download complete" itself once the student let the app post notifications.
    announcesInTray: () => notifications.permitted(),
  };
}

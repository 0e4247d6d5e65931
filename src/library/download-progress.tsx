// A slim strip above the screens while files arrive (large PDFs on slow networks take a while),
// and the word when each one ends: a failed transfer is never left unsaid.

import { useEffect, useState } from "react";
import { useSearchInputs, useServices } from "../app/app-context.tsx";
import { errorText } from "../errors/error-text.ts";
import { resolveInSettings } from "../menus/menu-dialogs.ts";
import { isSavingFailure } from "../platform/download-rules.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { DownloadTask } from "../platform/ports.ts";
import { IonProgressBar } from "../ui/ionic.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { downloadDeps } from "./download-deps.ts";
import { downloadFromURL } from "./download-helper.ts";
import { downloadNotices } from "./download-notices.ts";
import { kDownloadsFolderName, kNeedsLogin } from "./download-paths.ts";
import { downloadTracker } from "./download-tracker.ts";
import "./download-progress.css";

/** The book folder a transfer saved into, or undefined when it went straight into the downloads folder. */
function bookFolderOf(savedDir: string): string | undefined {
  const marker = `/${kDownloadsFolderName}/`;
  const at = savedDir.lastIndexOf(marker);
  return at < 0 ? undefined : savedDir.slice(at + marker.length) || undefined;
}

export function DownloadProgress() {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const [tasks, setTasks] = useState<ReadonlyMap<string, DownloadTask>>(new Map());
  // Moves up while a snack bar is shown, so neither hides the other.
  const snackBar = useObservable(mainScaffoldKey).current;

  useEffect(() => {
    const { platform } = services;
    // Started with the app, so rows opened later still see transfers that began before them.
    downloadTracker(platform.downloads);
    const notices = downloadNotices();
    const showSnackBar = notices.show.bind(notices);
    const tryAgain = (task: DownloadTask) => {
      const base = services.config.repositoryBaseUrl;
      const path = task.url.startsWith(base) ? task.url.slice(base.length) : undefined;
      downloadFromURL(downloadDeps(services), path, { showSnackBar }, bookFolderOf(task.savedDir))
        .then((started) => started && showSnackBar({ text: "Download started." }))
        .catch((error: unknown) =>
          showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 }),
        );
    };
    const announce = (task: DownloadTask) => {
      const path = `${task.savedDir}/${task.fileName}`;
      const name = decodeOrKeep(task.fileName);
      if (task.status === "complete") {
        if (platform.downloads.announcesInTray()) return;
        showSnackBar({
          text: `Download complete: ${name}`,
          action: {
            label: "Open",
            onPressed: () => void platform.opener.openFile(path).catch(() => undefined),
          },
        });
      } else if (task.error === kNeedsLogin) {
        showSnackBar({
          text: `Download failed: ${task.error}`,
          duration: 8000,
          action: {
            label: "Open in browser",
            onPressed: () => void platform.opener.openUrl(task.url).catch(() => undefined),
          },
        });
      } else if (isSavingFailure(task.error)) {
        // Only here can another storage place help.
        showSnackBar({
          text: `Download failed: ${name}: ${task.error}`,
          duration: 8000,
          action: {
            label: "Resolve",
            onPressed: () => resolveInSettings({ services, searchInputs }),
          },
        });
      } else {
        showSnackBar({
          text: `Download failed: ${name}: ${task.error ?? "the transfer stopped."}`,
          duration: 8000,
          action: { label: "Try again", onPressed: () => tryAgain(task) },
        });
      }
    };
    const stop = platform.downloads.watch((task) => {
      const running = task.status === "enqueued" || task.status === "running";
      if (task.status === "complete" || task.status === "failed") announce(task);
      setTasks((previous) => {
        const next = new Map(previous);
        if (running) next.set(task.id, task);
        else next.delete(task.id);
        return next;
      });
    });
    return stop;
  }, [services, searchInputs]);

  const running = [...tasks.values()];
  if (running.length === 0) return null;
  const first = running[0];
  const known = running.every((task) => task.progress >= 0);
  const value = known ? running.reduce((sum, task) => sum + task.progress, 0) / (running.length * 100) : 0;
  const label =
    running.length === 1
      ? `Downloading ${decodeOrKeep(first.fileName)}${first.progress >= 0 ? ` ${first.progress}%` : ""}`
      : `Downloading ${running.length} files${known ? ` ${Math.floor(value * 100)}%` : ""}`;
  return (
    <div
      className={
        snackBar ? "velm-download-progress velm-download-progress--raised" : "velm-download-progress"
      }
      role="status"
      aria-live="polite"
      data-testid="download-progress"
    >
      <div className="velm-download-progress-label">{label}</div>
      <IonProgressBar type={known ? "determinate" : "indeterminate"} value={value} />
    </div>
  );
}

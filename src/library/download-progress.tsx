// A slim strip above the screens while files arrive (large PDFs on slow networks take a while),
// and the word when each one ends: a failed transfer is never left unsaid.

import { useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import { resolveInSettings } from "../menus/menu-dialogs.ts";
import { isSavingFailure } from "../platform/download-rules.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { DownloadTask } from "../platform/ports.ts";
import { isPdf, openReader, preloadReader } from "../reader/open-reader.tsx";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import type { Navigator } from "../shell/navigator.ts";
import { IonProgressBar } from "../ui/ionic.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { downloadDeps } from "./download-deps.ts";
import { followEarlierTransfers, tryDownloadAgain } from "./download-helper.ts";
import { downloadNotices } from "./download-notices.ts";
import { openDownloads } from "./download-opener.tsx";
import { kNeedsLogin } from "./download-paths.ts";
import { downloadTracker, isUnderWay } from "./download-tracker.ts";
import "./download-progress.css";

/** The strip's words for one transfer: what it waits for, or how far it is. */
function stripLabel(task: DownloadTask): string {
  const name = decodeOrKeep(task.fileName);
  if (task.waiting === "network") return `Waiting for network: ${name}`;
  if (task.waiting === "retry") return `Connection lost, trying again: ${name}`;
  const percent = task.progress >= 0 ? ` ${task.progress}%` : "";
  return `${task.resuming ? "Resuming" : "Downloading"} ${name}${percent}`;
}

/** `navigator`: where the reader opens from the "Read" of a finished PDF. */
export function DownloadProgress({ navigator }: { navigator?: Navigator } = {}) {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const [tasks, setTasks] = useState<ReadonlyMap<string, DownloadTask>>(new Map());
  // Moves up while a snack bar is shown, so neither hides the other.
  const snackBar = useObservable(mainScaffoldKey).current;

  useEffect(() => {
    const { platform } = services;
    // Started with the app, so rows opened later still see transfers that began before them.
    const tracker = downloadTracker(platform.downloads);
    const deps = downloadDeps(services);
    // Transfers a reload interrupted go on by themselves: shown here, and recorded once they arrive.
    followEarlierTransfers(deps);
    setTasks(
      new Map(
        tracker
          .all()
          .filter(isUnderWay)
          .map((task) => [task.id, task]),
      ),
    );
    const notices = downloadNotices();
    const showSnackBar = notices.show.bind(notices);
    // "Try again" goes on from the bytes the last try left; "Show" opens the downloads view.
    const tryAgain = (task: DownloadTask) => {
      tryDownloadAgain(deps, task, { showSnackBar })
        .then(
          (started) =>
            started &&
            showSnackBar({
              text: "Download started.",
              action: navigator && { label: "Show", onPressed: () => void openDownloads(navigator) },
            }),
        )
        .catch((error: unknown) =>
          showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 }),
        );
    };
    const announce = (task: DownloadTask) => {
      const path = `${task.savedDir}/${task.fileName}`;
      const name = decodeOrKeep(task.fileName);
      if (task.status === "complete") {
        if (platform.downloads.announcesInTray()) return;
        const read = navigator && isPdf(path);
        if (read) preloadReader();
        showSnackBar({
          text: `Download complete: ${name}`,
          action: read
            ? { label: "Read", onPressed: () => void openReader(navigator, path).catch(() => undefined) }
            : { label: "Open", onPressed: () => void platform.opener.openFile(path).catch(() => undefined) },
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
    // The first break of each transfer is said once, with the way to follow it: it goes on by itself.
    const broke = new Set<string>();
    const sayBroken = (task: DownloadTask) => {
      if (broke.has(task.id)) return;
      broke.add(task.id);
      showSnackBar(
        {
          text: `Connection lost: ${decodeOrKeep(task.fileName)} goes on by itself where it stopped.`,
          action: navigator && { label: "Show", onPressed: () => void openDownloads(navigator) },
        },
        // Arrived by the time the bar is free: nothing is left to say.
        () => tracker.running(`${task.savedDir}/${task.fileName}`)?.id === task.id,
      );
    };
    const stop = platform.downloads.watch((task) => {
      const running = task.status === "enqueued" || task.status === "running";
      if (task.status === "complete" || task.status === "failed") announce(task);
      else if (task.waiting) sayBroken(task);
      setTasks((previous) => {
        const next = new Map(previous);
        if (running) next.set(task.id, task);
        else next.delete(task.id);
        return next;
      });
    });
    return stop;
  }, [services, searchInputs, navigator]);

  const running = [...tasks.values()];
  if (running.length === 0) return null;
  const first = running[0];
  const known = running.every((task) => task.progress >= 0);
  const value = known ? running.reduce((sum, task) => sum + task.progress, 0) / (running.length * 100) : 0;
  const label =
    running.length === 1
      ? stripLabel(first)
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

// A slim strip above the screens while files arrive (large PDFs on slow networks take a while),
// and the word when each one ends: a failed transfer is never left unsaid.
import { IonProgressBar } from "@ionic/react";
import { useEffect, useState } from "react";
import { useSearchInputs, useServices } from "../app/app-context.tsx";
import { showSettingsDialog } from "../menus/settings-dialog.tsx";
import type { DownloadTask } from "../platform/ports.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { DownloadNotices } from "./download-notices.ts";
import { kNeedsLogin } from "./download-paths.ts";
import "./download-progress.css";

function displayName(fileName: string): string {
  try {
    return decodeURIComponent(fileName);
  } catch {
    return fileName;
  }
}

export function DownloadProgress() {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const [tasks, setTasks] = useState<ReadonlyMap<string, DownloadTask>>(new Map());
  // Moves up while a snack bar is shown, so neither hides the other.
  const snackBar = useObservable(mainScaffoldKey).current;

  useEffect(() => {
    const { platform } = services;
    const notices = new DownloadNotices(mainScaffoldKey);
    const showSnackBar = notices.show.bind(notices);
    const announce = (task: DownloadTask) => {
      const path = `${task.savedDir}/${task.fileName}`;
      const name = displayName(task.fileName);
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
      } else {
        showSnackBar({
          text: `Download failed: ${name}: ${task.error ?? "the transfer stopped."}`,
          duration: 8000,
          action: { label: "Resolve", onPressed: () => void showSettingsDialog({ services, searchInputs }) },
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
    return () => {
      stop();
      notices.dispose();
    };
  }, [services, searchInputs]);

  const running = [...tasks.values()];
  if (running.length === 0) return null;
  const first = running[0];
  const known = running.every((task) => task.progress >= 0);
  const value = known ? running.reduce((sum, task) => sum + task.progress, 0) / (running.length * 100) : 0;
  const label =
    running.length === 1
      ? `Downloading ${displayName(first.fileName)}${first.progress >= 0 ? ` ${first.progress}%` : ""}`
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

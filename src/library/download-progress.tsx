// A slim strip above the tabs while files are arriving: large PDFs on slow networks take a while.
import { IonProgressBar } from "@ionic/react";
import { useEffect, useState } from "react";
import { useServices } from "../app/app-context.tsx";
import type { DownloadTask } from "../platform/ports.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import "./download-progress.css";

function displayName(fileName: string): string {
  try {
    return decodeURIComponent(fileName);
  } catch {
    return fileName;
  }
}

export function DownloadProgress() {
  const { platform } = useServices();
  const [tasks, setTasks] = useState<ReadonlyMap<string, DownloadTask>>(new Map());
  // Moves up while a snack bar is shown, so neither hides the other.
  const snackBar = useObservable(mainScaffoldKey).current;

  useEffect(
    () =>
      platform.downloads.watch((task) => {
        setTasks((previous) => {
          const next = new Map(previous);
          if (task.status === "enqueued" || task.status === "running") next.set(task.id, task);
          else next.delete(task.id);
          return next;
        });
      }),
    [platform],
  );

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

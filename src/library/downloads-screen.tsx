// The downloads view: every transfer of this run in one place, following them live: the file, its
// book, how far it is, and what it waits for or why it failed; "Cancel" and "Try again".
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { DownloadTask } from "../platform/ports.ts";
import { useServices } from "../shell/app-context.tsx";
import { IonButton, IonProgressBar } from "../ui/ionic.ts";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { useDownloadDeps } from "./download-deps.ts";
import { tryDownloadAgain } from "./download-helper.ts";
import { downloadNotices } from "./download-notices.ts";
import { bookFolderOf } from "./download-paths.ts";
import { downloadQueue, type QueuedFile } from "./download-queue.ts";
import { downloadTracker, isUnderWay, pathOf } from "./download-tracker.ts";
import { fileSize } from "./library-tree.ts";
import "./downloads-screen.css";

/**
 * One list is drawn from two sources, the tracker's transfers and the queue's files that have not
 * started. Both belong to the same download manager and are observed, so a change in either draws
 * the screen again. State, words, size and bar are worked out from the task at each drawing, and
 * no row keeps a copy. The buttons act on the tracker, the queue or the download helper, and what
 * they change comes back through the same observation.
 */
export const kNoDownloadsText = "Files you download show here while they come, with how far they are.";

/**
 * These values end up in the row's class name and `data-state`. "queued" belongs to files that
 * have no task yet, so `rowStateOf` never returns it.
 */
type RowState = "running" | "waiting" | "queued" | "failed" | "complete" | "canceled";

/** What a transfer is doing, in words; `now` for the time left before its next try. */
export function transferStateText(task: DownloadTask, now: number): string {
  // The ended states are tested first, so a `waiting` mark still on an ended task cannot change
  // its words.
  if (task.status === "complete") return "Download complete";
  if (task.status === "canceled") return "Canceled";
  if (task.status === "failed") return `Failed: ${task.error ?? "the transfer stopped."}`;
  if (task.waiting === "network") return "Waiting for network";
  if (task.waiting === "retry") {
    // Rounded up and held at 1 or more: 2400 ms left reads "3 s", while a missing or past
    // `retryAt` reads "1 s" instead of zero or less.
    const seconds = Math.max(1, Math.ceil(((task.retryAt ?? now) - now) / 1000));
    return `Connection lost: trying again in ${seconds} s`;
  }
  // Comes after the waiting tests, so an enqueued task that waits tells what it waits for.
  if (task.status === "enqueued") return "Starting";
  // Progress below 0 means it is not known, and then no number is shown.
  const percent = task.progress >= 0 ? ` ${task.progress}%` : "";
  return task.resuming ? `Resuming where it broke off,${percent}` : `Downloading${percent}`;
}

/** "1.20 MB of 3.03 MB" as far as the manager counts bytes; undefined where it does not. */
export function transferSizeText(task: DownloadTask): string | undefined {
  // Once complete, the total alone says enough; "x of x" would add nothing.
  if (task.status === "complete") return task.total === undefined ? undefined : fileSize(task.total);
  if (task.status === "canceled") return undefined;
  // Compared with undefined and not by truth, so a transfer with 0 bytes received still shows its
  // size.
  if (task.received === undefined) return undefined;
  return task.total === undefined
    ? fileSize(task.received)
    : `${fileSize(task.received)} of ${fileSize(task.total)}`;
}

/**
 * An enqueued task without a wait counts as "running" here, although its words say "Starting".
 */
function rowStateOf(task: DownloadTask): RowState {
  if (task.status === "failed" || task.status === "complete" || task.status === "canceled")
    return task.status;
  return task.waiting ? "waiting" : "running";
}

/** Under way first, then those waiting their turn, then the ended ones, each the latest first. */
function ordered(tasks: DownloadTask[]): DownloadTask[] {
  // `filter` keeps the order it is given, so each group stays latest first as the tracker lists
  // it.
  return [...tasks.filter(isUnderWay), ...tasks.filter((task) => !isUnderWay(task))];
}

export function DownloadsScreen() {
  const services = useServices();
  const deps = useDownloadDeps();
  const { downloads, opener } = services.platform;
  // The tracker and the queue are kept one per manager, so each drawing gets the same objects with
  // their state and listeners.
  const tracker = useObservable(downloadTracker(downloads));
  const queue = useObservable(downloadQueue(downloads));
  const tasks = ordered(tracker.all());
  const queued = queue.queued();
  // Only a retry has a countdown; a wait for the network needs no redraw each second.
  const now = useSecondsWhile(tasks.some((task) => task.waiting === "retry"));
  const notices = downloadNotices();
  // Bound because it is passed on as a plain function and would otherwise lose its `this`.
  const showSnackBar = notices.show.bind(notices);

  const tryAgain = (task: DownloadTask) => {
    // A new transfer appears in the list through the tracker, so only a rejection is told here.
    tryDownloadAgain(deps, task, { showSnackBar }).catch((error: unknown) =>
      showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 }),
    );
  };
  const cancel = (task: DownloadTask) => {
    // A false answer, from a manager that cannot cancel, needs no handling: the button is not
    // drawn then. A rejection goes to the log and not to the screen.
    tracker.cancel(task).catch((error: unknown) => deps.logError(errorText(error)));
  };

  // Split again because the queued rows are drawn between the two groups. The tracker keeps one
  // task per path, so the path is a unique key within each group.
  const running = tasks.filter(isUnderWay);
  const ended = tasks.filter((task) => !isUnderWay(task));
  return (
    <PageFrame title="Downloads">
      <div className="downloads-screen" data-testid="downloads-screen">
        {tasks.length === 0 && queued.length === 0 ? (
          <NothingToShow kind="library" message={kNoDownloadsText} />
        ) : (
          <ul className="downloads-screen__list" aria-label="Downloads">
            {running.map((task) => (
              <TransferRow key={pathOf(task)} task={task} now={now}>
                {tracker.canCancel && <RowButton label="Cancel" onPress={() => cancel(task)} />}
              </TransferRow>
            ))}
            {queued.map((file) => (
              <QueuedRow key={file.path} file={file} onCancel={() => queue.remove(file.path)} />
            ))}
            {ended.map((task) => (
              <TransferRow key={pathOf(task)} task={task} now={now}>
                {task.status === "failed" && <RowButton label="Try again" onPress={() => tryAgain(task)} />}
                {task.status === "failed" && tracker.canCancel && (task.received ?? 0) > 0 && (
                  <RowButton label="Cancel" onPress={() => cancel(task)} />
                )}
                {task.status === "complete" && (
                  <RowButton
                    label="Open"
                    onPress={() => void opener.openFile(pathOf(task)).catch(() => undefined)}
                  />
                )}
              </TransferRow>
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}

function RowButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <IonButton fill="clear" size="small" onClick={onPress}>
      {label}
    </IonButton>
  );
}

/**
 * Draws one transfer in any state; the caller passes the buttons as children, since they depend on
 * what the device can do. The bar takes 0 to 1, so progress 40 becomes 0.4. With progress unknown
 * it moves without a value, except during a wait, when it stands still at 0 because nothing is
 * arriving.
 */
function TransferRow({ task, now, children }: { task: DownloadTask; now: number; children?: ReactNode }) {
  const state = rowStateOf(task);
  const size = transferSizeText(task);
  const book = bookFolderOf(task.savedDir);
  const known = task.progress >= 0;
  return (
    <li className={`downloads-row downloads-row--${state}`} data-testid="download-row" data-state={state}>
      <div className="downloads-row__name">{decodeOrKeep(task.fileName)}</div>
      <div className="downloads-row__book">{book ?? "Downloads folder"}</div>
      {isUnderWay(task) && (
        <IonProgressBar
          className="downloads-row__bar"
          type={known || task.waiting ? "determinate" : "indeterminate"}
          value={known ? task.progress / 100 : 0}
        />
      )}
      <div className="downloads-row__line">
        <span className="downloads-row__state" role={state === "failed" ? "alert" : undefined}>
          {transferStateText(task, now)}
        </span>
        {size && <span className="downloads-row__size">{size}</span>}
      </div>
      {children && <div className="downloads-row__actions">{children}</div>}
    </li>
  );
}

/**
 * Has no bar or size because the manager knows nothing of this file yet. The name is shown
 * undecoded: it is already the one the student reads, unlike a task's `fileName`.
 */
function QueuedRow({ file, onCancel }: { file: QueuedFile; onCancel: () => void }) {
  return (
    <li className="downloads-row downloads-row--queued" data-testid="download-row" data-state="queued">
      <div className="downloads-row__name">{file.name}</div>
      <div className="downloads-row__book">{file.folderName}</div>
      <div className="downloads-row__line">
        <span className="downloads-row__state">Waiting its turn</span>
      </div>
      <div className="downloads-row__actions">
        <RowButton label="Cancel" onPress={onCancel} />
      </div>
    </li>
  );
}

/**
 * Draws the caller again each second while `ticking` (a countdown is on screen); the time is read
 * at each drawing, so a wait that just began counts from its own start.
 */
function useSecondsWhile(ticking: boolean): number {
  // The count itself is never read; changing it is what draws the caller again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    // Runs when `ticking` turns false or the screen closes, so no timer outlives the countdown.
    return () => clearInterval(timer);
  }, [ticking]);
  // Read at each drawing, not stored by the timer, which could leave it up to a second old.
  return Date.now();
}

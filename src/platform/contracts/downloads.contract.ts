// What every `DownloadManager` does: the file lands under the address's last segment (escapes
// kept) in the folder asked for, progress ends in "complete", a failed transfer leaves nothing.
import type { DownloadManager, DownloadTask, Files } from "../ports.ts";
import { type ContractCase, expectEqual, expectTrue, outcome } from "./check.ts";

export interface DownloadsSubject {
  downloads: DownloadManager;
  files: Files;
  /** An existing, empty book folder. */
  dir: string;
  /** A small PDF on the repository, its name percent-escaped ("Lecture%201.pdf"). */
  fileUrl: string;
  /** An address on the repository that answers 404. */
  missingUrl: string;
}

/** Resolves with the task's last state once it completed or failed. */
function finished(downloads: DownloadManager, id: () => string | undefined): Promise<DownloadTask> {
  // The listener is registered while the promise is being built, so it is already in place when
  // the caller goes on to enqueue.
  return new Promise((resolve, reject) => {
    // Without this limit, a task that never reaches a final state would leave the case waiting
    // forever.
    const timer = setTimeout(() => reject(new Error("the transfer did not finish in 20 s")), 20_000);
    const stop = downloads.watch((task) => {
      // The id is read through a function because watching starts before enqueue has returned one.
      // Until then id() is undefined and no task with an id matches; afterwards other tasks and
      // progress reports are passed over.
      if (task.id !== id() || (task.status !== "complete" && task.status !== "failed")) return;
      clearTimeout(timer);
      // The listener is removed before resolving, so later changes to tasks no longer reach a case
      // that has its answer.
      stop();
      resolve(task);
    });
  });
}

/**
 * The order matters: watch first, then enqueue, then wait. The closure passed to finished sees the
 * id as soon as the assignment below is made.
 */
async function download(subject: DownloadsSubject, url: string): Promise<DownloadTask> {
  let id: string | undefined;
  const done = finished(subject.downloads, () => id);
  id = await subject.downloads.enqueue({
    url,
    savedDir: subject.dir,
    showNotification: false,
    openFileFromNotification: false,
  });
  // enqueue answers undefined when nothing was queued, and then there is no task whose end could
  // be awaited.
  expectTrue(id !== undefined, "the transfer was queued");
  return done;
}

export const downloadsContract: ContractCase<DownloadsSubject>[] = [
  {
    name: "a file lands in its folder under the address's last segment, whole",
    async run(subject) {
      await subject.downloads.initialize({ debug: true });
      // The slice does not decode anything: an address ending in "/1/Lecture%201.pdf" gives
      // "Lecture%201.pdf", and that exact text must be the file name.
      const name = subject.fileUrl.slice(subject.fileUrl.lastIndexOf("/") + 1);
      const task = await download(subject, subject.fileUrl);
      expectEqual([task.status, task.progress, task.fileName], ["complete", 100, name], "the finished task");
      const listed = (await subject.files.list(subject.dir)).map((entry) => entry.name);
      // Comparing the whole listing works because the folder starts empty. A leftover partial file
      // would appear as a second name and fail the case.
      expectEqual(listed, [name], "the folder holds the file alone, no partial left");
      const bytes = await subject.files.readFile(`${subject.dir}/${name}`);
      // The first five bytes are enough to tell a PDF from, say, an HTML page saved under the same
      // name.
      expectEqual(new TextDecoder().decode(bytes.subarray(0, 5)), "%PDF-", "a PDF");
    },
  },
  {
    name: "a transfer the repository refuses fails in words and leaves no file",
    async run(subject) {
      const task = await download(subject, subject.missingUrl);
      expectEqual(task.status, "failed", "the task");
      // A missing error counts as empty text, so a task that fails without a reason fails this
      // check too.
      expectTrue(/404/.test(task.error ?? ""), `the reason names the status: ${task.error}`);
      // An empty listing rules out a partial file as well as one under the final name.
      expectEqual(await subject.files.list(subject.dir), [], "nothing left in the folder");
    },
  },
  {
    name: "a second request for a file still coming is refused, and nothing else starts",
    async run(subject) {
      // Deliberately not awaited. An async function runs up to its first await at once, so the
      // first enqueue call has been made before the second one below.
      const first = download(subject, subject.fileUrl);
      const again = await outcome(
        subject.downloads.enqueue({
          url: subject.fileUrl,
          savedDir: subject.dir,
          showNotification: false,
          openFileFromNotification: false,
        }),
      );
      expectEqual(again, "AlreadyDownloadingError", "the second request");
      // Waiting here shows that the refusal did not disturb the running transfer, and lets that
      // transfer end before the case does.
      expectEqual((await first).status, "complete", "the first transfer");
    },
  },
  {
    name: "an address without a file name is not queued",
    async run(subject) {
      // The final "/" is kept, so the last segment of this address is empty and gives no name to
      // save under.
      const base = subject.fileUrl.slice(0, subject.fileUrl.lastIndexOf("/") + 1);
      const id = await subject.downloads.enqueue({
        url: base,
        savedDir: subject.dir,
        showNotification: false,
        openFileFromNotification: false,
      });
      // The call above is awaited without outcome, so an adapter that threw would fail the case:
      // the answer must be undefined.
      expectEqual(id, undefined, "no task");
    },
  },
];

// What every `DownloadManager` does: the file lands under the address's last segment (escapes
// kept) in the folder asked for, progress ends in "complete", a failed transfer leaves nothing; and
// where the manager claims it, a transfer cut part-way goes on by itself and a cancel stops one.
import type { DownloadManager, DownloadTask } from "../ports/downloads.ts";
import type { Files } from "../ports/files.ts";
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
  /** The bytes the repository serves at an address, for managers that go on after a cut. */
  served?: (url: string) => Promise<Uint8Array>;
}

/** The demo repository's fault that breaks the connection once, after `share` percent of the file. */
function cutOnce(url: string, share: number): string {
  // The address must have no query yet. `slice(2)` drops the "0." of the random number, and the
  // fresh `once` value keeps one cut apart from another: share 40 gives
  // "?fault=cut&share=40&once=" and some letters and digits.
  return `${url}?fault=cut&share=${share}&once=${Math.random().toString(36).slice(2)}`;
}

/** Resolves with the task's last state once it completed or failed. */
function finished(
  downloads: DownloadManager,
  id: () => string | undefined,
  seen: (task: DownloadTask) => void = () => {},
): Promise<DownloadTask> {
  return new Promise((resolve, reject) => {
    // A transfer that never ends fails with this message after 20 seconds instead of leaving the
    // case hanging.
    const timer = setTimeout(() => reject(new Error("the transfer did not finish in 20 s")), 20_000);
    // `stop` has no value until `watch` returns, so the callback must not reach it earlier.
    // `download` ensures this: its id is still undefined then, and no task matches.
    const stop = downloads.watch((task) => {
      // The watcher reports other tasks too. `id()` is asked afresh for each state, because the id
      // becomes known only after the watch has begun, and `seen` gets the final state as well.
      if (task.id === id()) seen(task);
      const ended = task.status === "complete" || task.status === "failed" || task.status === "canceled";
      if (task.id !== id() || !ended) return;
      clearTimeout(timer);
      stop();
      resolve(task);
    });
  });
}

async function download(
  subject: DownloadsSubject,
  url: string,
  seen?: (task: DownloadTask, id: string) => void,
): Promise<DownloadTask> {
  let id: string | undefined;
  // The watch starts before the request, so no state that follows the answer to `enqueue` is
  // missed. States reported before the id is known match nothing and are dropped.
  const done = finished(
    subject.downloads,
    () => id,
    (task) => seen?.(task, task.id),
  );
  id = await subject.downloads.enqueue({
    url,
    savedDir: subject.dir,
    showNotification: false,
    openFileFromNotification: false,
  });
  // Without this check a request that was not queued would show up only as the 20 second timeout.
  expectTrue(id !== undefined, "the transfer was queued");
  return done;
}

export const downloadsContract: ContractCase<DownloadsSubject>[] = [
  {
    name: "a file lands in its folder under the address's last segment, whole",
    async run(subject) {
      await subject.downloads.initialize({ debug: true });
      // "…/42/1/Lecture%201.pdf" gives "Lecture%201.pdf". The escape stays, so a manager that
      // decodes the name fails.
      const name = subject.fileUrl.slice(subject.fileUrl.lastIndexOf("/") + 1);
      const task = await download(subject, subject.fileUrl);
      expectEqual([task.status, task.progress, task.fileName], ["complete", 100, name], "the finished task");
      const listed = (await subject.files.list(subject.dir)).map((entry) => entry.name);
      // The folder began empty, so a partial left beside the file would show as a second name.
      expectEqual(listed, [name], "the folder holds the file alone, no partial left");
      const bytes = await subject.files.readFile(`${subject.dir}/${name}`);
      // A PDF begins with these five bytes, which tells it from an error page saved under the
      // right name, even where `served` is absent.
      expectEqual(new TextDecoder().decode(bytes.subarray(0, 5)), "%PDF-", "a PDF");
      if (subject.served) {
        const served = await subject.served(subject.fileUrl);
        expectTrue(sameBytes(bytes, served), "the saved bytes are the served ones");
      }
    },
  },
  {
    name: "a transfer cut part-way goes on by itself from where it broke, and saves the served bytes",
    async run(subject) {
      if (!subject.served) return;
      // The name comes from the address without a query, while the transfer below uses one with
      // the fault in it. The query must not end up in the saved name.
      const name = subject.fileUrl.slice(subject.fileUrl.lastIndexOf("/") + 1);
      let resumedFrom = 0;
      const task = await download(subject, cutOnce(subject.fileUrl, 40), (state) => {
        // This stays 0 when the manager starts again from the first byte, so a plain retry does
        // not pass as a resumed transfer.
        if (state.resuming && state.received) resumedFrom = state.received;
      });
      expectEqual(task.status, "complete", "the transfer cut once");
      expectTrue(resumedFrom > 0, "the second try went on from the bytes of the first");
      const listed = (await subject.files.list(subject.dir)).map((entry) => entry.name);
      expectEqual(listed, [name], "the file alone, no partial left");
      const saved = await subject.files.readFile(`${subject.dir}/${name}`);
      expectTrue(
        sameBytes(saved, await subject.served(subject.fileUrl)),
        "the saved bytes are the served ones",
      );
    },
  },
  {
    name: "a canceled transfer ends canceled and leaves nothing",
    async run(subject) {
      const { downloads } = subject;
      if (!downloads.cancel) return;
      let canceling = false;
      const task = await download(subject, `${subject.fileUrl}?fault=slow&delay=4000`, (state, id) => {
        // The cancel waits for some progress, so there are bytes to clean up. `canceling` keeps
        // later states from sending it again.
        if (state.status !== "running" || state.progress <= 0 || canceling) return;
        canceling = true;
        // The call is not awaited inside the watcher. Its effect is read from the task's final
        // state.
        void downloads.cancel?.(id);
      });
      expectEqual(task.status, "canceled", "the transfer");
      expectEqual(await subject.files.list(subject.dir), [], "nothing left in the folder");
    },
  },
  {
    name: "a transfer the repository refuses fails in words and leaves no file",
    async run(subject) {
      const task = await download(subject, subject.missingUrl);
      expectEqual(task.status, "failed", "the task");
      // A task without a reason is matched as an empty text, so it fails here too.
      expectTrue(/404/.test(task.error ?? ""), `the reason names the status: ${task.error}`);
      expectEqual(await subject.files.list(subject.dir), [], "nothing left in the folder");
    },
  },
  {
    name: "a second request for a file still coming is refused, and nothing else starts",
    async run(subject) {
      // Not awaited on purpose: an async function runs up to its first `await` at once, so this
      // request is made before the second one.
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
      // Waiting for the first transfer shows the refusal did not disturb it, and keeps it from
      // running on into the next case.
      expectEqual((await first).status, "complete", "the first transfer");
    },
  },
  {
    name: "an address without a file name is not queued",
    async run(subject) {
      // The address is cut just after its last slash, so its last segment is empty. The manager
      // must resolve with undefined, not reject.
      const base = subject.fileUrl.slice(0, subject.fileUrl.lastIndexOf("/") + 1);
      const id = await subject.downloads.enqueue({
        url: base,
        savedDir: subject.dir,
        showNotification: false,
        openFileFromNotification: false,
      });
      expectEqual(id, undefined, "no task");
    },
  },
];

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths come first because `every` looks only at `a`: [1, 2] against [1, 2, 3] would
  // otherwise pass.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

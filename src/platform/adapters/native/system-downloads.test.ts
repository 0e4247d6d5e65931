// Downloads through the system's download manager (the app's own plugin, over a stand-in that does
// what its Java does) with real files and a loopback repository: the transfer goes on while the app
// is frozen, and the app learns on its return what finished or failed meanwhile.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DownloadTask } from "../../ports/downloads.ts";
import { createNodeFiles } from "../node/files.ts";
import { createNodeHttp } from "../node/http.ts";
import { createOpenerRecorder } from "../node/recorders.ts";
import { createNativeDownloadManager } from "./download-manager.ts";
import { createNativeNotifications } from "./notifications.ts";
import { systemFailure } from "./system-downloads.ts";
import { phoneStandIn } from "./testing/phone-stand-in.ts";
import { notificationsStandIn, transferStandIn } from "./testing/plugin-stand-ins.ts";

const kPdf = Buffer.from("%PDF-1.4\n% a small file\n%%EOF\n");
let server: Server;
let base: string;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "velm-system-downloads-"));
  // Only paths under `/jspui/bitstream/ok/` are served; `/jspui/bitstream/missing/None.pdf`, for
  // one, gets the 404 that the failure test needs.
  server = createServer((req, res) => {
    if (req.url?.startsWith("/jspui/bitstream/ok/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": kPdf.length }).end(kPdf);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(scratch, { recursive: true, force: true });
});

/** A gate the system's transfer waits at: the test decides when the bytes have arrived. */
function gate() {
  // The promise's callback runs at once, so `open` already holds the real resolver when it is
  // returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * Without `held` the transfer starts straight away; with it, no request is made until the gate
 * opens. Each phone has its own folder, so a directory listing shows only that phone's files.
 */
async function phone(options: { writable?: boolean; held?: Promise<void> } = {}) {
  const dir = await mkdtemp(join(scratch, "book-"));
  const files = createNodeFiles();
  // The download manager's own transfer: the repository's answer into the partial; a status is its reason.
  const stand = phoneStandIn({
    files,
    transfer: async (url, path) => {
      await options.held;
      const answer = await fetch(url);
      // Thrown before anything is written, so a refused request puts no bytes on disk. The status
      // travels as the reason: a 404 answer becomes `{ reason: 404 }`.
      if (!answer.ok) throw { reason: answer.status };
      const bytes = Buffer.from(await answer.arrayBuffer());
      await writeFile(path, bytes);
      return { bytes: bytes.length };
    },
  });
  if (options.writable !== false) stand.writable = [dir];
  const tray = notificationsStandIn();
  // With permission granted, an empty `tray.scheduled` means the app chose to post nothing; a
  // refused permission would have left it empty too.
  tray.display = "granted";
  const inApp = transferStandIn(async (url, path) => {
    await writeFile(path, Buffer.from(await (await fetch(url)).arrayBuffer()));
  });
  const make = () =>
    createNativeDownloadManager({
      files,
      http: createNodeHttp({ repositoryBaseUrl: base }),
      notifications: createNativeNotifications(tray.plugin),
      opener: createOpenerRecorder(),
      transfer: inApp.plugin,
      phone: stand.plugin,
      app: stand.app,
      pollMs: 5,
    });
  const downloads = make();
  await downloads.initialize({ debug: true });
  const seen: DownloadTask[] = [];
  downloads.watch((task) => seen.push(task));
  const enqueue = (path: string) =>
    downloads.enqueue({
      url: `${base}${path}`,
      savedDir: dir,
      showNotification: true,
      openFileFromNotification: true,
    });
  return { dir, stand, tray, inApp, downloads, seen, enqueue, make };
}

/**
 * Stays empty until a task leaves the enqueued and running states, which lets tests poll it for
 * the end.
 */
const ends = (seen: DownloadTask[]) => seen.filter((t) => t.status !== "enqueued" && t.status !== "running");

describe("system downloads", () => {
  it("go on while the app is frozen; on its return the task completes, whole under its name, and the tray said so", async () => {
    const { open, opened } = gate();
    const { dir, stand, tray, inApp, seen, enqueue } = await phone({ held: opened });
    const id = await enqueue("/jspui/bitstream/ok/Lecture%201.pdf");
    // The transfer has to be under way before the app goes to the back, otherwise the test would
    // not cover a freeze in the middle of a download.
    await expect.poll(() => stand.transfers.size).toBe(1);
    stand.setInFront(false);
    open();
    // Waits for the system's side to finish, so the empty list checked next shows updates being
    // withheld rather than not yet due.
    await Promise.all(stand.transfers.values());
    // Frozen: nothing reached the app, though the receiver renamed the file and posted the notice.
    expect(ends(seen)).toEqual([]);
    // The file keeps its percent-escape on disk, while the notice shows the decoded name, "Lecture
    // 1.pdf".
    expect(await readdir(dir)).toEqual(["Lecture%201.pdf"]);
    expect(await readFile(join(dir, "Lecture%201.pdf"))).toEqual(kPdf);
    expect(stand.notices).toEqual([
      { title: "Download complete", body: "Lecture 1.pdf", opens: `${dir}/Lecture%201.pdf` },
    ]);
    stand.setInFront(true);
    await expect.poll(() => ends(seen)).toMatchObject([{ id, status: "complete", progress: 100 }]);
    // The system showed the progress and the end: the app posted nothing of its own, and never the
    // in-app transfer.
    expect(tray.scheduled).toEqual([]);
    expect(inApp.paths).toEqual([]);
    expect(stand.calls).toContain(`forgetDownload 100`);
  });

  it("a run that starts after the app was gone takes up the transfer, keeps its partial and sees its end", async () => {
    const { open, opened } = gate();
    const first = await phone({ held: opened });
    await first.enqueue("/jspui/bitstream/ok/Paper.pdf");
    await expect.poll(() => first.stand.transfers.size).toBe(1);
    // The process is gone; a new run of the app makes its download manager afresh.
    const again = first.make();
    const seen: DownloadTask[] = [];
    // Watching starts before `initialize`, because the running task is reported during that call
    // and is checked right after it without polling.
    again.watch((task) => seen.push(task));
    await again.initialize({ debug: true });
    expect(seen).toMatchObject([{ status: "running", savedDir: first.dir, fileName: "Paper.pdf" }]);
    open();
    await expect.poll(() => ends(seen)).toMatchObject([{ status: "complete", fileName: "Paper.pdf" }]);
    expect(await readdir(first.dir)).toEqual(["Paper.pdf"]);
  });

  it("a refused transfer, or one removed from the phone's downloads, ends failed in words and leaves nothing", async () => {
    const { dir, stand, seen, enqueue } = await phone();
    await enqueue("/jspui/bitstream/missing/None.pdf");
    await expect
      .poll(() => ends(seen))
      .toMatchObject([{ status: "failed", error: "the repository answered with status 404 for this file." }]);
    expect(stand.notices).toEqual([{ title: "Download failed", body: "None.pdf" }]);
    const { open, opened } = gate();
    const held = await phone({ held: opened });
    await held.enqueue("/jspui/bitstream/ok/Gone.pdf");
    await expect.poll(() => held.stand.transfers.size).toBe(1);
    await held.stand.removeFromDownloads("100");
    open();
    await expect.poll(() => ends(held.seen)).toMatchObject([{ status: "canceled" }]);
    // The system drops what it wrote once its transfer has stopped, which the gate held back.
    await held.stand.transfers.get("100");
    expect(await readdir(dir)).toEqual([]);
    expect(await readdir(held.dir)).toEqual([]);
  });

  it("where the system may not write, the app's own transfer takes the file", async () => {
    const { dir, stand, inApp, seen, enqueue } = await phone({ writable: false });
    await enqueue("/jspui/bitstream/ok/Notes.pdf");
    await expect.poll(() => ends(seen)).toMatchObject([{ status: "complete" }]);
    // The system is asked first, and its refusal sends the file to the in-app transfer, which also
    // writes under the partial name.
    expect(stand.calls).toContain(`enqueueDownload ${dir}/Notes.pdf`);
    expect(inApp.paths).toEqual([`${dir}/Notes.pdf.velm-partial`]);
  });

  // Each row is a download and its expected sentence. The 403 is quoted as an HTTP status, while
  // 1001 and -1 (a failed rename) share one sentence. `as const` keeps each status a literal type
  // instead of widening it to `string`.
  it.each([
    [{ status: "failed", reason: 403 }, "the repository answered with status 403 for this file."],
    [{ status: "failed", reason: 1006 }, "the file could not be saved: the phone's storage is full."],
    [{ status: "failed", reason: 1001 }, "the file could not be saved on the phone."],
    [{ status: "failed", reason: -1 }, "the file could not be saved on the phone."],
    [{ status: "failed", reason: 1004 }, "the connection to the repository failed."],
    [
      { status: "canceled", reason: 0 },
      "the download was removed from the phone's downloads before it ended.",
    ],
  ] as const)("the download manager's %j reads as %s", (download, words) => {
    expect(systemFailure(download)).toBe(words);
  });
});

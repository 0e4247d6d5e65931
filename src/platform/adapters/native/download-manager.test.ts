// The native download manager with real files and a loopback repository; only the two plugins
// without an implementation here (file transfer, notifications) are typed stand-ins.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kNeedsLogin } from "../../download-rules.ts";
import type { DownloadTask } from "../../ports/downloads.ts";
import { createNodeFiles } from "../node/files.ts";
import { createNodeHttp } from "../node/http.ts";
import { createOpenerRecorder } from "../node/recorders.ts";
import { createNativeDownloadManager, transferFailure } from "./download-manager.ts";
import { createNativeNotifications } from "./notifications.ts";
import { kExactAlarmScreen, notificationsStandIn, transferStandIn } from "./testing/plugin-stand-ins.ts";

/**
 * Served by the "ok" route and compared byte for byte with the saved file, so the test proves the
 * content arrived and not just a file of that name.
 */
const kPdf = Buffer.from("%PDF-1.4\n% a small file\n%%EOF\n");
let server: Server;
let base: string;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "velm-native-downloads-"));
  // Routes look only at the address, never at the method, so the manager's HEAD and the later GET
  // get the same status and content type. Any address outside the two prefixes answers 404.
  server = createServer((req, res) => {
    if (req.url?.startsWith("/jspui/bitstream/ok/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": kPdf.length }).end(kPdf);
    } else if (req.url?.startsWith("/jspui/bitstream/login/")) {
      res.writeHead(200, { "content-type": "text/html;charset=UTF-8" }).end("<html>Log in</html>");
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  // The folders that `phone` makes all sit inside the scratch folder, so this one removal takes
  // them too.
  await rm(scratch, { recursive: true, force: true });
});

/** The phone's transfer: fetches the address and writes the file; an HTTP error rejects as the plugin does. */
async function nativeTransfer(url: string, path: string): Promise<void> {
  const answer = await fetch(url);
  // `fetch` resolves on a 404, so the status has to be turned into a rejection here.
  // `transferFailure` reads `data.httpStatus` before it looks at the code or the message.
  if (!answer.ok) {
    throw Object.assign(new Error(`HTTP error: ${answer.status}`), {
      code: "OS-PLUG-FLTR-0010",
      data: { httpStatus: answer.status },
    });
  }
  await writeFile(path, Buffer.from(await answer.arrayBuffer()));
}

async function phone() {
  const dir = await mkdtemp(join(scratch, "book-"));
  const tray = notificationsStandIn();
  tray.display = "granted";
  const transfer = transferStandIn(nativeTransfer);
  const opener = createOpenerRecorder();
  const downloads = createNativeDownloadManager({
    files: createNodeFiles(),
    http: createNodeHttp({ repositoryBaseUrl: base }),
    notifications: createNativeNotifications(tray.plugin),
    opener,
    transfer: transfer.plugin,
  });
  await downloads.initialize({ debug: true });
  // Takes a function and not an id because the watcher must be in place before `enqueue` answers
  // with one. Until then `id()` is undefined and matches no task.
  const finished = (id: () => string | undefined) =>
    new Promise<DownloadTask>((resolve) => {
      downloads.watch((task) => {
        if (task.id === id() && (task.status === "complete" || task.status === "failed")) resolve(task);
      });
    });
  const download = async (path: string, notify = true) => {
    let id: string | undefined;
    const done = finished(() => id);
    id = await downloads.enqueue({
      url: `${base}${path}`,
      savedDir: dir,
      showNotification: notify,
      openFileFromNotification: true,
    });
    const task = await done;
    // The last notification follows the task's end: the one that is no longer ongoing.
    if (notify) await expect.poll(() => shown(tray).at(-1)?.ongoing).toBe(false);
    return task;
  };
  return { dir, tray, transfer, opener, downloads, download };
}

/**
 * Flattens the scheduled batches into one list in posting order, keeping just the fields the tests
 * compare.
 */
const shown = (tray: ReturnType<typeof notificationsStandIn>) =>
  tray.scheduled.flatMap((options) =>
    options.notifications.map(({ id, title, body, extra, ongoing }) => ({ id, title, body, extra, ongoing })),
  );

describe("native download manager", () => {
  it("streams into a partial beside the file, renames it once whole, and a tap on the finished notification opens it", async () => {
    const { dir, tray, transfer, opener, downloads, download } = await phone();
    // With no `fileName` in the request, the name comes from the address and keeps its "%20" on
    // disk. Only the tray text is decoded, hence "Lecture 1.pdf" below.
    const task = await download("/jspui/bitstream/ok/Lecture%201.pdf");
    expect([task.status, task.fileName]).toEqual(["complete", "Lecture%201.pdf"]);
    expect(transfer.paths).toEqual([`${dir}/Lecture%201.pdf.velm-partial`]);
    expect(await readdir(dir)).toEqual(["Lecture%201.pdf"]);
    expect(await readFile(join(dir, "Lecture%201.pdf"))).toEqual(kPdf);
    const notes = shown(tray);
    expect(notes.map(({ title, body, ongoing }) => [title, body, ongoing])).toEqual([
      ["Downloading", "Lecture 1.pdf", true],
      ["Download complete", "Lecture 1.pdf", false],
    ]);
    // Both notices share one id, so the finished one replaces the ongoing one instead of standing
    // beside it.
    expect(new Set(notes.map(({ id }) => id)).size).toBe(1);
    expect(tray.calls).not.toContain(kExactAlarmScreen);
    expect(downloads.announcesInTray()).toBe(true);
    // The second notice carries the saved file's path in its extra, and the manager's tap handler
    // reads it from there. The "Downloading" notice is posted without a path.
    tray.tap({
      actionId: "tap",
      notification: { id: notes[1].id, title: "", body: "", extra: notes[1].extra },
    });
    await expect.poll(() => opener.files).toEqual([`${dir}/Lecture%201.pdf`]);
  });

  it("the repository's login page instead of the file fails before any byte is saved", async () => {
    const { dir, tray, transfer, download } = await phone();
    // The HEAD answers 200 with HTML for a name ending in .pdf, so `run` throws before it posts
    // "Downloading" or calls the plugin. A name ending in .html would skip this check.
    const task = await download("/jspui/bitstream/login/Paper.pdf");
    expect([task.status, task.error]).toEqual(["failed", kNeedsLogin]);
    expect(transfer.paths).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
    expect(shown(tray).at(-1)?.title).toBe("Download failed");
  });

  it("a refused transfer says the status and leaves nothing; without notifications none is shown", async () => {
    const { dir, tray, download } = await phone();
    // A 404 to the HEAD doesn't count as a login page, so the transfer still starts and its own
    // rejection supplies the status.
    const task = await download("/jspui/bitstream/missing/None.pdf", false);
    expect([task.status, task.error]).toEqual([
      "failed",
      "the repository answered with status 404 for this file.",
    ]);
    expect(await readdir(dir)).toEqual([]);
    expect(tray.scheduled).toEqual([]);
  });

  it("progress events of the plugin become percentages of the task", async () => {
    let release = () => {};
    // Holds the transfer open after its events, so the task can't complete while the percentages
    // are being checked.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { transfer, downloads, dir } = await phone();
    const seen: number[] = [];
    // Filters out the "enqueued" emit with 0 and the "complete" one with 100, leaving only what
    // progress events caused.
    downloads.watch((task) => {
      if (task.status === "running") seen.push(task.progress);
    });
    const url = `${base}/jspui/bitstream/ok/slow.pdf`;
    const original = transfer.plugin.downloadFile;
    // `run` looks up `downloadFile` on the plugin object at the moment of the call, so replacing
    // it after the manager was built still takes effect.
    transfer.plugin.downloadFile = async (options) => {
      // 50 of 200 bytes gives 25.
      transfer.progress({ type: "download", url, bytes: 50, contentLength: 200, lengthComputable: true });
      // 200 of 200 would give 100 but is capped at 99: the file still has to be renamed, and 100
      // is set only after that.
      transfer.progress({ type: "download", url, bytes: 200, contentLength: 200, lengthComputable: true });
      // Would read as 50 percent, but no running task has this address, so nothing is emitted.
      transfer.progress({
        type: "download",
        url: `${base}/other.pdf`,
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      });
      await gate;
      return original(options);
    };
    await downloads.enqueue({ url, savedDir: dir, showNotification: false, openFileFromNotification: false });
    // The transfer starts after enqueue has answered; the file's events, not the other's, are seen.
    await expect.poll(() => seen).toEqual([25, 99]);
    release();
    expect(seen).toEqual([25, 99]);
  });

  it.each([
    [{ data: { httpStatus: 403 } }, "the repository answered with status 403 for this file."],
    [
      { code: "OS-PLUG-FLTR-0011", message: "HTTP error: 500" },
      "the repository answered with status 500 for this file.",
    ],
    [
      new Error("Failed to connect to server."),
      "the connection to the repository failed (Failed to connect to server.).",
    ],
  ])("the plugin's rejection %j reads as %s", (error, words) => {
    // The three rows take different branches: the status in the error data, the status parsed out
    // of the message when the code isn't one of the phone's own, and the connection wording when
    // neither gives a status.
    expect(transferFailure(error)).toBe(words);
  });
});

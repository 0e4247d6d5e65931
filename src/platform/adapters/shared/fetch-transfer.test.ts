/*
 * Runs the download manager against a local HTTP server and checks how its transfers end. Each
 * path of the server plays one behaviour: a whole file, one without a length, a slow one, a login
 * redirect, a dropped or silent connection, an error status. A test enqueues an address, watches
 * the manager until the task ends, then checks its status, its error or what lies in the folder.
 * Server, temporary folder and request counts are shared across the tests, so downloads that reach
 * the disk go to folders of their own.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kOutOfSpace } from "../../out-of-space.ts";
import { AlreadyDownloadingError, type DownloadManager, type DownloadTask } from "../../ports/downloads.ts";
import { FsError } from "../../ports/files.ts";
import { createNodeFiles } from "../node/files.ts";
import { smallDisk } from "../node/small-disk.ts";
import { createFetchDownloadManager } from "./fetch-download-manager.ts";
import { savedFileName } from "./fetch-transfer.ts";
import { follow, TestClock } from "./testing/test-clock.ts";

/**
 * 9 bytes of header and 300,000 of filler, 300,009 in all: well under the 4 MiB between
 * checkpoints, so no transfer here reaches one.
 */
const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(300_000, 7)]);
let server: Server;
let base: string;
let dir: string;
const stalled: { destroy(): void }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? "";
    // Counts add up over the whole run and are never reset, so a path whose requests are checked
    // must be fetched by one test only. A followed redirect counts under both paths.
    asked.set(url, (asked.get(url) ?? 0) + 1);
    if (url.startsWith("/files/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": pdf.length });
      res.end(pdf);
    } else if (url === "/unknown-length/notes.pdf") {
      // Without a content-length the transfer has no total: it reports progress as -1 until the
      // end and cannot check the final size.
      res.writeHead(200, { "content-type": "application/pdf" });
      res.write(pdf.subarray(0, 1000));
      res.end(pdf.subarray(1000));
    } else if (url.startsWith("/slow/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": pdf.length });
      res.write(pdf.subarray(0, 1000));
      // The pause keeps the transfer in flight long enough for a second request to meet it.
      setTimeout(() => res.end(pdf.subarray(1000)), 300);
    } else if (url === "/restricted/secret.pdf") {
      res.writeHead(302, { location: "/login" });
      res.end();
    } else if (url === "/login") {
      res.writeHead(200, { "content-type": "text/html; charset=UTF-8" });
      res.end("<html><body><form>Log in</form></body></html>");
    } else if (url === "/drop/big.pdf") {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": pdf.length });
      // Destroyed only from the write's callback, so that the first 100,000 bytes are handed over
      // before the connection breaks.
      res.write(pdf.subarray(0, 100_000), () => res.destroy());
    } else if (url === "/stall/big.pdf") {
      // Half the body, then silence on an open socket: what a proxy makes of a dropped upstream.
      res.writeHead(200, { "content-type": "application/pdf", "content-length": pdf.length });
      res.write(pdf.subarray(0, 100_000));
      stalled.push(res);
    } else {
      res.writeHead(500, { "content-type": "text/plain" });
      res.end("fault");
    }
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), "velm-transfer-"));
});

afterAll(async () => {
  // The server's close calls back only when its connections have ended, so the responses left
  // hanging go first.
  for (const res of stalled) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves with the first "complete" or "failed" snapshot of the task; a canceled one would leave
 * it pending. The manager does not replay past events, so this must be called before the task
 * ends.
 */
function finished(manager: DownloadManager, id: string | undefined): Promise<DownloadTask> {
  return new Promise((resolve) => {
    const stop = manager.watch((task) => {
      if (task.id === id && (task.status === "complete" || task.status === "failed")) {
        stop();
        resolve(task);
      }
    });
  });
}

/** Requests the test server had, by path. */
const asked = new Map<string, number>();

async function download(
  path: string,
  folder: string,
): Promise<{ task: DownloadTask; names: string[]; waits: number[]; requests: number }> {
  const saveDir = join(dir, folder);
  await mkdir(saveDir, { recursive: true });
  const clock = new TestClock();
  // Waits between tries go through the test clock, but the stall timeout runs on real timers: four
  // silent tries of 300 ms take over a second.
  const manager = createFetchDownloadManager({ files: createNodeFiles(), stallTimeoutMs: 300, clock });
  const followed = follow(manager, clock);
  const seen: DownloadTask[] = [];
  // Watching starts before the enqueue, because "enqueued" is told before the id comes back.
  manager.watch((task) => seen.push(task));
  const id = await manager.enqueue({
    url: `${base}${path}`,
    savedDir: saveDir,
    showNotification: true,
    openFileFromNotification: true,
  });
  const { task, waits } = await followed.until(id);
  expect(seen.at(-1)?.status).toBe(task.status);
  // The listing holds everything in the folder, so a partial left behind would show up in it.
  return { task, names: await readdir(saveDir), waits, requests: asked.get(path) ?? 0 };
}

describe("fetch download manager", () => {
  it("saves under the last segment with its escapes kept and reports progress", async () => {
    const { task, names } = await download("/files/Lecture%201.pdf", "ok");
    expect(task.status).toBe("complete");
    expect(task.progress).toBe(100);
    expect(names).toEqual(["Lecture%201.pdf"]);
    expect(await readFile(join(dir, "ok", "Lecture%201.pdf"))).toEqual(pdf);
  });

  it("saves a file whose length the server does not give", async () => {
    const { task, names } = await download("/unknown-length/notes.pdf", "chunked");
    expect(task.status).toBe("complete");
    expect(names).toEqual(["notes.pdf"]);
  });

  // A server without a validator cannot be asked for the rest: each try starts over, and what the
  // last one received goes with it.
  it.each([
    ["an error status", "/fault/broken.pdf", "status 500", []],
    ["a login page where a file was asked for", "/restricted/secret.pdf", "needs a login", []],
    ["a connection dropped half-way", "/drop/big.pdf", "connection", [2000, 8000, 30000]],
    ["a connection that goes silent half-way", "/stall/big.pdf", "stalled", [2000, 8000, 30000]],
  ])("fails on %s after its tries and leaves nothing behind", async (_case, path, reason, waits) => {
    // The path's first part names the folder, "/drop/big.pdf" giving "drop", so no case sees
    // another's files.
    const folder = path.split("/")[1];
    const result = await download(path, folder);
    expect(result.task.status).toBe("failed");
    // With a 300 ms timeout the stall message rounds to "0 seconds", so only a word of it is
    // matched.
    expect(result.task.error).toContain(reason);
    expect(result.names).toEqual([]);
    expect(result.waits).toEqual(waits);
    // One request comes before the first wait and one after each: three waits make four requests,
    // no waits just one.
    expect(result.requests).toBe(waits.length + 1);
  });

  it("on a disk too small for the file, fails with the full-disk sentence and leaves nothing behind", async () => {
    // The 300 KB file on a 128 KB disk: the disk takes part of a write, then none.
    const disk = await smallDisk(128 * 1024);
    try {
      // No test clock is needed: a full disk counts as refused, so the transfer ends after one try
      // without waiting.
      const manager = createFetchDownloadManager({ files: disk.files });
      const id = await manager.enqueue({
        url: `${base}/files/Lecture%201.pdf`,
        savedDir: disk.dir,
        showNotification: false,
        openFileFromNotification: false,
      });
      const task = await finished(manager, id);
      expect(task).toMatchObject({ status: "failed", error: kOutOfSpace });
      expect(await readdir(disk.dir)).toEqual([]);
    } finally {
      await disk.release();
    }
  });

  it("runs one transfer per file: a second request while it runs starts nothing", async () => {
    const saveDir = join(dir, "twice");
    await mkdir(saveDir, { recursive: true });
    const manager = createFetchDownloadManager({ files: createNodeFiles() });
    const request = {
      url: `${base}/slow/Lecture%201.pdf`,
      savedDir: saveDir,
      showNotification: false,
      openFileFromNotification: false,
    };
    const started: string[] = [];
    manager.watch((task) => task.status === "enqueued" && started.push(task.id));
    const id = await manager.enqueue(request);
    // The refusal is a rejected promise; catching it into a value lets the checks below look at
    // its class and its file name.
    const again = await manager.enqueue(request).catch((error: unknown) => error);
    expect(again).toBeInstanceOf(AlreadyDownloadingError);
    expect(again).toHaveProperty("fileName", "Lecture%201.pdf");
    expect((await finished(manager, id)).status).toBe("complete");
    expect(started).toEqual([id]);
    expect(await readFile(join(saveDir, "Lecture%201.pdf"))).toEqual(pdf);
    // Once it has ended, the file can be fetched again.
    const next = await manager.enqueue(request);
    // The manager frees the target before it tells the end, so a request made right after
    // "complete" is accepted.
    expect((await finished(manager, next)).status).toBe("complete");
  });

  it.each([
    [
      "a busy file",
      new FsError("EBUSY", "/d/VELM_Downloads/x/a.pdf.velm-partial"),
      "another app is using it",
    ],
    ["a folder gone", new FsError("ENOENT", "/d/VELM_Downloads/x/a.pdf.velm-partial"), "folder is no longer"],
    ["any other refusal", new Error("could not move /tmp/velm-1/a.pdf.velm-partial"), "could not be saved"],
  ])("says %s in words, without its paths", async (_case, refusal, words) => {
    // The message's length stands in for a folder name, since a message may itself contain
    // slashes.
    const saveDir = join(dir, `words-${refusal.message.length}`);
    await mkdir(saveDir, { recursive: true });
    const files = createNodeFiles();
    // Only the rename is replaced: the bytes really reach the partial, and the refusal strikes at
    // the last step. It is not a connection error, so there is no second try.
    const manager = createFetchDownloadManager({
      files: { ...files, rename: () => Promise.reject(refusal) },
    });
    const id = await manager.enqueue({
      url: `${base}/files/a.pdf`,
      savedDir: saveDir,
      showNotification: false,
      openFileFromNotification: false,
    });
    const task = await finished(manager, id);
    expect(task.error).toContain(words);
    // Any slash at all fails this, which covers folder paths of every shape.
    expect(task.error).not.toMatch(/velm-partial|\/|EBUSY|ENOENT/);
  });

  it("refuses addresses that name no usable file", async () => {
    const manager = createFetchDownloadManager({ files: createNodeFiles() });
    const request = { savedDir: dir, showNotification: false, openFileFromNotification: false };
    // An address ending in a slash has no last segment to save under, so enqueue gives undefined
    // and starts no task.
    expect(await manager.enqueue({ ...request, url: `${base}/files/` })).toBeUndefined();
    // The escapes spell "..", which as a file name would mean the parent folder.
    expect(savedFileName(`${base}/files/%2E%2E`)).toBeUndefined();
    // An escaped slash stays text in the name: it never makes a folder.
    expect(savedFileName(`${base}/files/a%2Fb.pdf`)).toBe("a%2Fb.pdf");
  });
});

/*
 * Checks the download service on a test device with real folders: which folder a file lands in,
 * what is refused before anything is made, and what the student, the error log and the history are
 * told. A call answers once the transfer is queued or turned down, while the file, its history
 * entry and the removal of an empty folder follow later. The tests therefore take the promise for
 * the finished task before they start a download, and wait or poll for what comes after it.
 */
import { existsSync, readdirSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileJournal } from "../platform/adapters/shared/transfer-journal.ts";
import type { DownloadTask, EnqueueRequest } from "../platform/ports.ts";
import {
  checkInternet,
  downloadFromURL,
  followEarlierTransfers,
  kFolderNotMade,
  kNotQueued,
  kOffRepository,
  kPermissionDenied,
} from "./download-helper.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

/**
 * Made inside each test, since some need their own settings or permissions. It is cleared after
 * closing so that no test can pick up the device of the one before.
 */
let device: Device | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

const kFile = "/jspui/bitstream/123456789/7/1/Lecture%201.pdf";

/**
 * Must be called before the download starts, or a quick transfer could end before anyone listens.
 * Gives the first task that ends.
 */
const finished = async (d: Device): Promise<DownloadTask> => (await finishedTasks(d))[0];

/** The history is written once the manager has told of the end: waits for those writes to land. */
async function historyNames(d: Device): Promise<string[]> {
  await d.historyWritten();
  return d.history.recentBookNames;
}

describe("downloadFromURL", () => {
  it("makes the downloads folder when it is missing, then the book folder, and downloads into it", async () => {
    device = await makeDevice();
    const done = finished(device);
    expect(await downloadFromURL(device.deps, kFile, device.context, "Computer Programming_2019-20")).toBe(
      true,
    );
    const task = await done;
    const book = join(device.platform.paths.downloads, "VELM_Downloads", "Computer Programming_2019-20");
    expect(task).toMatchObject({ status: "complete", savedDir: book, fileName: "Lecture%201.pdf" });
    expect(readdirSync(book)).toEqual(["Lecture%201.pdf"]);
    // The one error is the first try at the book folder, which fails while the downloads folder
    // above it is missing. The test with existing folders below logs nothing.
    expect(device.errors).toHaveLength(1);
    expect(device.snacks).toEqual([]);
  });

  it("hands the manager the full address and the book folder, with notification and storage flags, no name", async () => {
    device = await makeDevice();
    const asked: EnqueueRequest[] = [];
    const real = device.platform.downloads;
    // Notes each request and still passes it to the real manager, so that the transfer runs to its
    // end and `done` resolves.
    const recording = {
      ...real,
      enqueue: (request: EnqueueRequest) => {
        asked.push(request);
        return real.enqueue(request);
      },
    };
    const deps = { ...device.deps, platform: { ...device.platform, downloads: recording } };
    const done = finished(device);
    await downloadFromURL(deps, kFile, device.context, "Maths_2021");
    await done;
    // `toEqual` compares the whole request, so a file name passed along would fail the test. The
    // manager is left to find the name itself.
    expect(asked).toEqual([
      {
        url: `${device.config.repositoryBaseUrl}${kFile}`,
        savedDir: `${device.platform.paths.downloads}/VELM_Downloads/Maths_2021`,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      },
    ]);
  });

  it("leaves existing folders and their files alone and logs nothing", async () => {
    device = await makeDevice();
    const book = join(device.platform.paths.downloads, "VELM_Downloads", "Maths_2021");
    await mkdir(book, { recursive: true });
    // An older file in the book folder shows that the folder is reused and not made afresh.
    await writeFile(join(book, "old.pdf"), "old");
    const done = finished(device);
    await downloadFromURL(device.deps, kFile, device.context, "Maths_2021");
    await done;
    expect(readdirSync(book).sort()).toEqual(["Lecture%201.pdf", "old.pdf"]);
    expect(device.errors).toEqual([]);
  });

  it.each([
    ["the permission is refused", false, kFile],
    ["no address is given", true, undefined],
  ])("when %s it says so and makes nothing", async (_case, granted, url) => {
    device = await makeDevice({ storageGranted: granted });
    expect(await downloadFromURL(device.deps, url, device.context, "Maths_2021")).toBe(false);
    // A missing address gets the same message as a refused permission, and both stop before any
    // folder, task or history entry is made.
    expect(device.snacks).toEqual([kPermissionDenied]);
    expect(existsSync(join(device.platform.paths.downloads, "VELM_Downloads"))).toBe(false);
    expect(device.history.recentBookNames).toEqual([]);
    expect(device.tasks).toEqual([]);
  });

  // Put straight behind the base address, a link that starts with "@" would turn the repository's
  // host into user information and name another host. One that starts with "//" carries a host of
  // its own, and the last lacks the leading "/" of a path.
  it.each(["@127.0.0.2/jspui/bitstream/1/2/1/a.pdf", "//127.0.0.2/a.pdf", "jspui/bitstream/1/2/1/a.pdf"])(
    "refuses the link %s before making anything",
    async (link) => {
      device = await makeDevice();
      expect(await downloadFromURL(device.deps, link, device.context, "Maths_2021")).toBe(false);
      expect(device.snacks).toEqual([kOffRepository]);
      expect(existsSync(join(device.platform.paths.downloads, "VELM_Downloads"))).toBe(false);
      expect(device.tasks).toEqual([]);
    },
  );

  it("takes a file link written as a full address on the repository as its path", async () => {
    device = await makeDevice();
    const done = finished(device);
    const full = `${device.config.repositoryBaseUrl}${kFile}`;
    expect(await downloadFromURL(device.deps, full, device.context, "Maths_2021")).toBe(true);
    // The task's address equals the full link, so the base address was not put in front of it a
    // second time.
    expect(await done).toMatchObject({ status: "complete", url: full });
  });

  it("saves a download without a folder name in the downloads folder, under Files", async () => {
    device = await makeDevice();
    await mkdir(join(device.platform.paths.downloads, "VELM_Downloads"));
    const done = finished(device);
    await downloadFromURL(device.deps, kFile, device.context);
    // Without a folder name the file lies directly in the downloads folder, and "Files" is only
    // the name the history gives it.
    expect((await done).savedDir).toBe(join(device.platform.paths.downloads, "VELM_Downloads"));
    expect(await historyNames(device)).toEqual(["Files"]);
  });

  it("fails when a nested name's middle folder is missing, recording nothing", async () => {
    device = await makeDevice();
    // The first try fails because the downloads folder is missing, the second because "Maths" is.
    // Only the last folder of a path is made, never the ones between, so the downloads folder is
    // left behind empty.
    await expect(downloadFromURL(device.deps, kFile, device.context, "Maths/Algebra_2021")).rejects.toThrow(
      kFolderNotMade,
    );
    // The log keeps both attempts with their paths; the message has none.
    expect(device.errors).toHaveLength(2);
    expect(device.errors[1]).toMatch(/ENOENT/);
    expect(device.tasks).toEqual([]);
    expect(device.history.recentBookNames).toEqual([]);
    expect(readdirSync(join(device.platform.paths.downloads, "VELM_Downloads"))).toEqual([]);
  });

  // The names climb out, start at the root or, as ".", mean the downloads folder itself.
  // "Maths/../../up" goes down one step and up two, which ends beside the downloads folder.
  it.each(["../outside", "/tmp/elsewhere", "Maths/../../up", "."])(
    "refuses the folder name %s before creating anything",
    async (name) => {
      device = await makeDevice();
      await expect(downloadFromURL(device.deps, kFile, device.context, name)).rejects.toThrow(/folder name/);
      expect(readdirSync(device.platform.paths.downloads)).toEqual([]);
      // The device's own three folders and nothing else: no name has left a folder next to them.
      expect(readdirSync(device.platform.root).sort()).toEqual(["Download", "documents", "external"]);
      expect(device.tasks).toEqual([]);
    },
  );

  // Any setting other than "downloads" leads to the external storage, or to the documents folder
  // when the device has none.
  it.each([
    ["downloads", true, "downloads"],
    ["not downloads", true, "external"],
    ["not downloads", false, "documents"],
  ])('with "storageDirectory" %s (external storage: %s) saves under %s', async (value, external, where) => {
    device = await makeDevice({ settings: { storageDirectory: value }, externalStorage: external });
    const done = finished(device);
    await downloadFromURL(device.deps, kFile, device.context, "Maths_2021");
    const paths = device.platform.paths;
    const root = { downloads: paths.downloads, external: paths.external, documents: paths.documents }[where];
    expect((await done).savedDir).toBe(`${root}/VELM_Downloads/Maths_2021`);
  });

  it("records nothing for a download the manager does not queue, says it failed, and leaves no folder", async () => {
    device = await makeDevice();
    // The link ends in "/" and so has no file name at its end. The manager queues nothing, and the
    // call answers false without throwing.
    expect(await downloadFromURL(device.deps, "/jspui/bitstream/1/2/", device.context, "Maths_2021")).toBe(
      false,
    );
    expect(await historyNames(device)).toEqual([]);
    expect(device.snacks).toEqual([kNotQueued]);
    // The folder it made is removed after the call has answered.
    const downloads = join(device.platform.paths.downloads, "VELM_Downloads");
    await expect.poll(() => readdirSync(downloads)).toEqual([]);
  });

  it("records a file only once it has arrived, and removes the empty book folder a failed one made", async () => {
    device = await makeDevice();
    const downloads = join(device.platform.paths.downloads, "VELM_Downloads");
    const failed = finished(device);
    // A true answer means only that the transfer was queued; this one fails afterwards, and its
    // failure must leave neither a history entry nor a folder.
    expect(
      await downloadFromURL(device.deps, "/jspui/bitstream/fail/a.pdf", device.context, "Maths_2021"),
    ).toBe(true);
    expect((await failed).status).toBe("failed");
    expect(await historyNames(device)).toEqual([]);
    await expect.poll(() => readdirSync(downloads)).toEqual([]);

    // A folder that was there before, or that another transfer still fills, stays.
    const both = finishedTasks(device, 2);
    // The slow transfer is still filling the folder when the second one fails, as the order of the
    // two results shows. Clearing up after the failure must not take the folder away from it.
    await downloadFromURL(device.deps, "/jspui/bitstream/slow/b.pdf", device.context, "Physics_2020");
    await downloadFromURL(device.deps, "/jspui/bitstream/fail/c.pdf", device.context, "Physics_2020");
    expect((await both).map((task) => task.status)).toEqual(["failed", "complete"]);
    expect(readdirSync(join(downloads, "Physics_2020"))).toEqual(["b.pdf"]);
    // The history is written once the file has arrived, a moment after the task says so.
    const arrived = device;
    // `device` may be undefined as far as the compiler can tell inside a callback, so the poll
    // uses a constant. Polling is needed because the entry can land after the task has ended.
    await expect.poll(() => historyNames(arrived)).toEqual(["Physics_2020"]);
    const box = await device.boxes.openBox<Map<string, unknown>>("history");
    expect(box.values.map((entry) => entry.get("fileName"))).toEqual(["b.pdf"]);
  });

  it("says a file is already downloading while its transfer runs, and starts nothing", async () => {
    device = await makeDevice();
    // With the downloads folder in place no failed try at a folder is logged, which lets the test
    // end on an empty error log.
    await mkdir(join(device.platform.paths.downloads, "VELM_Downloads"));
    const file = "/jspui/bitstream/slow/Lecture%201.pdf";
    const done = finished(device);
    expect(await downloadFromURL(device.deps, file, device.context, "Maths_2021")).toBe(true);
    // Asked for while the slow transfer still runs: it is turned down by its file, and the message
    // shows the name decoded.
    expect(await downloadFromURL(device.deps, file, device.context, "Maths_2021")).toBe(false);
    expect(device.snacks).toEqual(["Already downloading: Lecture 1.pdf"]);
    expect((await done).status).toBe("complete");
    expect(device.tasks).toHaveLength(1);
    expect(await historyNames(device)).toEqual(["Maths_2021"]);
    expect(device.errors).toEqual([]);
  });

  it("logs an error of the manager, records nothing and says the download failed", async () => {
    device = await makeDevice();
    const broken = {
      ...device.platform.downloads,
      enqueue: () => Promise.reject(new Error("the download service is not running")),
    };
    const deps = { ...device.deps, platform: { ...device.platform, downloads: broken } };
    // Both folders exist beforehand, so the manager's error is the only one that can reach the
    // log.
    await mkdir(join(device.platform.paths.downloads, "VELM_Downloads", "Maths_2021"), { recursive: true });
    expect(await downloadFromURL(deps, kFile, device.context, "Maths_2021")).toBe(false);
    expect(device.errors).toEqual(["the download service is not running"]);
    expect(device.snacks).toEqual(["Download failed: the download service is not running"]);
    expect(device.history.recentBookNames).toEqual([]);
  });
});

describe("transfers taken up from an earlier run", () => {
  it("go on at start-up and go into the history once they arrive, under their book", async () => {
    device = await makeDevice();
    const book = join(device.platform.paths.downloads, "VELM_Downloads", "Maths_2021");
    await mkdir(book, { recursive: true });
    // What a reload part-way leaves: the record of the transfer under way, nothing on disk yet.
    await fileJournal(device.platform.files, join(device.platform.root, ".velm-transfers")).save({
      url: `${device.config.repositoryBaseUrl}${kFile}`,
      savedDir: book,
      fileName: "Lecture%201.pdf",
      point: undefined,
    });
    // The order matters: the record is saved before the manager starts and can find it, and the
    // wait is set up before the manager takes the transfer up again.
    const done = finished(device);
    await device.platform.downloads.initialize({ debug: false });
    followEarlierTransfers(device.deps);
    expect(await done).toMatchObject({ status: "complete", savedDir: book });
    // The saved record holds no book name, only the folder, so the name in the history has to come
    // from there.
    expect(await historyNames(device)).toEqual(["Maths_2021"]);
    expect(readdirSync(book)).toEqual(["Lecture%201.pdf"]);
  });
});

describe("checkInternet", () => {
  it("is true when the host resolves and false in flight mode", async () => {
    device = await makeDevice();
    expect(await checkInternet(device.deps)).toBe(true);
    // Switches the test device's network off; the same `deps` must then give the opposite answer,
    // so the first one was not kept.
    device.platform.network.online = false;
    expect(await checkInternet(device.deps)).toBe(false);
  });
});

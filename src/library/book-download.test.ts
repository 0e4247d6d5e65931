/*
 * Drives downloadBookFile on a test device and then reads the history box to see whether a book
 * was recorded. Each test makes its device, taps a file link and compares the outcome, the
 * messages shown or the stored entries. An entry is expected only after "started"; being offline,
 * unqueued, refused permission or without a folder must leave the box empty.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { downloadBookFile } from "./book-download.ts";
import { FolderError, kNotQueued, kPermissionDenied } from "./download-helper.ts";
import type { HistoryEntry } from "./history-share-service.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

let device: Device | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

const kItem = "/jspui/handle/123456789/7";
const kFolder = "Computer Networks_2021-22";

/** One tap on a file row; resolves with its outcome once any book entry it started has landed. */
async function tap(d: Device, link: string): Promise<Awaited<ReturnType<typeof downloadBookFile>>> {
  // downloadBookFile does not wait for its history write, so the wrapper below keeps each promise
  // for the tap to wait on.
  const writes: Promise<void>[] = [];
  const books = {
    addBookToHistory(url: string | undefined, name: string | undefined) {
      const write = d.history.addBookToHistory(url, name);
      writes.push(write);
      return write;
    },
  };
  try {
    return await downloadBookFile(
      { ...d.deps, books },
      { link, folderName: kFolder, itemUrl: kItem },
      d.context,
    );
  } finally {
    // In finally, so it also runs when the download rejects; with no write started it resolves at
    // once. Without it, a test could read the box before the entry is there.
    await Promise.all(writes);
  }
}

async function storedEntries(d: Device): Promise<HistoryEntry[]> {
  const box = await d.boxes.openBox<HistoryEntry>("history");
  // Copied into plain Maps, which toEqual can compare with the expected ones.
  return box.values.map((value) => new Map(value));
}

describe("a file row's download and the book it records", () => {
  it("records the book once its file is queued", async () => {
    device = await makeDevice();
    // Set up before the tap and awaited after it, because "started" means queued, not arrived.
    const arrived = finishedTasks(device);
    expect(await tap(device, "/jspui/bitstream/123456789/7/1/a.pdf")).toBe("started");
    await arrived;
    await device.historyWritten();
    // Only entries marked as books are compared, so anything else in the box does not matter.
    const books = (await storedEntries(device)).filter((entry) => entry.get("isABook") === "true");
    expect(books).toEqual([
      new Map([
        ["isABook", "true"],
        ["bookName", kFolder],
        ["url", `http://velm.app.link?${device.config.repositoryBaseUrl}${kItem}`],
      ]),
    ]);
  });

  type Case = [what: string, online: boolean, link: string, outcome: string, snacks: string[]];
  // The offline row expects no message because the download service is never called. The other
  // link ends in "/" and so names no file, which leaves it unqueued.
  const cases: Case[] = [
    ["offline", false, "/jspui/bitstream/1/2/1/a.pdf", "offline", []],
    ["not queued by the download manager", true, "/jspui/bitstream/1/2/", "not started", [kNotQueued]],
  ];
  it.each(cases)("records nothing when %s", async (_what, online, link, outcome, snacks) => {
    device = await makeDevice();
    device.platform.network.online = online;
    expect(await tap(device, link)).toBe(outcome);
    expect(device.snacks).toEqual(snacks);
    expect(await storedEntries(device)).toEqual([]);
  });

  it("records nothing when the storage permission is refused", async () => {
    device = await makeDevice({ storageGranted: false });
    expect(await tap(device, "/jspui/bitstream/1/2/1/a.pdf")).toBe("not started");
    expect(device.snacks).toEqual([kPermissionDenied]);
    expect(await storedEntries(device)).toEqual([]);
  });

  it("records nothing when the book folder cannot be made, and hands the error on", async () => {
    device = await makeDevice();
    // A file where the downloads folder should be: neither it nor the book folder can be made.
    await writeFile(join(device.platform.paths.downloads, "VELM_Downloads"), "");
    // The error passes through before the line that records the book is reached, so no write was
    // started.
    await expect(tap(device, "/jspui/bitstream/1/2/1/a.pdf")).rejects.toBeInstanceOf(FolderError);
    expect(device.tasks).toEqual([]);
    expect(await storedEntries(device)).toEqual([]);
  });
});

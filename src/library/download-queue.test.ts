// "Download all" through the real node download manager: one file of an item at a time, a file
// taken out before its turn never starts, and no network stops the rest.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DownloadTask } from "../platform/ports.ts";
import { downloadFromURL } from "./download-helper.ts";
import { DownloadQueue, type QueuedFile, type StartOutcome } from "./download-queue.ts";
import { isUnderWay } from "./download-tracker.ts";
import { type Device, makeDevice } from "./test-device.ts";

/**
 * The queue is driven on a real device to check its order, the removal of a waiting file and the
 * stop. In the first test the callback makes true downloads, and the manager's own events show
 * whether two overlap. In the second it only answers "stop", so no transfer begins.
 */
let device: Device | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

const kFolder = "Maths_2021";

/**
 * `path` must match the folder and name the manager reports, because the queue recognises the end
 * of a transfer by that path; with another one `add` would wait on.
 */
function files(d: Device, names: string[]): QueuedFile[] {
  const book = join(d.platform.paths.downloads, "VELM_Downloads", kFolder);
  // The test repository sends "slow/" files in two parts, 300 ms apart: long enough to overlap.
  return names.map((name) => ({
    path: `${book}/${name}`,
    folderName: kFolder,
    name,
    link: `/jspui/bitstream/slow/${name}`,
    itemUrl: undefined,
  }));
}

describe("the download queue", () => {
  it("starts an item's files one after another, and a file taken out before its turn never starts", async () => {
    device = await makeDevice();
    const d = device;
    const queue = new DownloadQueue(d.platform.downloads);
    let underWay = 0;
    let most = 0;
    d.platform.downloads.watch((task: DownloadTask) => {
      // Raised before it is compared, so `most` holds the peak: one file after another gives 1,
      // two overlapping give 2.
      if (task.status === "enqueued") most = Math.max(most, ++underWay);
      else if (!isUnderWay(task)) underWay--;
    });
    const started: string[] = [];
    const start = async (file: QueuedFile): Promise<StartOutcome> => {
      started.push(file.name);
      return (await downloadFromURL(d.deps, file.link, d.context, file.folderName)) ? "started" : "skipped";
    };
    const all = files(d, ["a.pdf", "b.pdf", "c.pdf"]);
    const done = queue.add(all, start);
    // `add` takes the first file out before it returns, so only two are left waiting.
    expect(queue.queued().map((file) => file.name)).toEqual(["b.pdf", "c.pdf"]);
    // Removed while a.pdf is still on its way; the queue reads its head anew each turn and goes on
    // to c.pdf.
    expect(queue.remove(all[1].path)).toBe(true);
    await done;
    expect(started).toEqual(["a.pdf", "c.pdf"]);
    expect(most).toBe(1);
    expect(queue.queued()).toEqual([]);
  });

  it("stops the rest when one cannot start for want of a network", async () => {
    device = await makeDevice();
    const queue = new DownloadQueue(device.platform.downloads);
    const started: string[] = [];
    await queue.add(files(device, ["a.pdf", "b.pdf", "c.pdf"]), async (file) => {
      started.push(file.name);
      // This answer drops the item's remaining files, and `add` still resolves.
      return "stop";
    });
    expect(started).toEqual(["a.pdf"]);
    expect(queue.queued()).toEqual([]);
  });
});

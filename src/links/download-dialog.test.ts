/*
 * Runs the dialog's download step against a device made anew for each test, then compares its
 * result with the folders on disk, the snack bars and the announced tasks. The first table holds
 * field texts that end in a saved file. The second holds names that must be refused before a task
 * is announced.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadsFolder } from "../library/download-paths.ts";
import { type Device, finishedTasks, makeDevice } from "../library/test-device.ts";
import { downloadFromDialog, type LinkDialogContext } from "./download-dialog.tsx";

let device: Device;
let context: LinkDialogContext;
beforeEach(async () => {
  device = await makeDevice();
  context = { download: device.deps, showSnackBar: device.context.showSnackBar };
});
afterEach(async () => {
  await device.close();
});

const fileLink = (folder: string) =>
  `${device.config.repositoryBaseUrl}/jspui/bitstream/123456789/42/1/Lecture%201.pdf?folder=${encodeURIComponent(folder)}`;
const velm = async () => downloadsFolder(await device.platform.paths.downloadsDir());

async function tree(folder: string): Promise<string[]> {
  // A folder that does not exist yet reads as an empty tree, so a listing can be taken before the
  // first download.
  const entries = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return entries.map(String).sort();
}

describe("the download dialog's Download", () => {
  it.each([
    ["the link's folder", "Data Structures_2020", "Data Structures_2020"],
    ["a field broken over two lines", "Maths\n_2021", "Maths_2021"],
    ["a field of spaces", "   ", "Downloads"],
  ])("saves into %s", async (_what, field, folder) => {
    // Watching starts before the download is requested: a transfer that ended earlier would go
    // unseen and leave this promise pending.
    const done = finishedTasks(device);
    // The link names the folder "ignored", so the exact tree below also proves that the field's
    // text decides.
    expect(await downloadFromDialog(context, fileLink("ignored"), field)).toBe(true);
    expect((await done)[0].status).toBe("complete");
    expect(await tree(await velm())).toEqual([folder, `${folder}/Lecture%201.pdf`]);
    expect(device.snacks).toEqual([]);
  });

  it.each(["../../Android/data", "/sdcard/Download", "Maths/2021", "Maths\\2021", ".."])(
    "refuses the folder %j and writes nothing",
    async (field) => {
      // Taken before the attempt, so the comparison also catches an empty folder left by a refused
      // name.
      const before = await tree(await device.platform.paths.downloadsDir());
      expect(await downloadFromDialog(context, fileLink(field), field)).toBe(false);
      expect(device.snacks).toHaveLength(1);
      expect(device.snacks[0]).toMatch(/^Download failed: the folder name .+/);
      expect(device.tasks).toEqual([]);
      expect(await tree(await device.platform.paths.downloadsDir())).toEqual(before);
      expect(await tree(device.platform.root)).not.toContain("Android");
    },
  );
});

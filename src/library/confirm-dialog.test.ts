/*
 * Plays the student at the delete confirmation on a test device filled through the download
 * service, then checks the wording, the folders, the history and the remembered reading places.
 * Every test starts with a new device; `download` fills it, `run` answers the dialog and reports
 * what was shown, and `historyNames` reads the history back. `confirmDialog` starts its history
 * update without waiting for it, so tests that expect a change poll for it, while tests that
 * expect none compare with a snapshot taken before.
 */
import { symlink, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FsError } from "../platform/ports.ts";
import { readingPlaces } from "../reader/reading-places.ts";
import {
  confirmDialog,
  confirmTitle,
  type DeleteContext,
  type DeleteOptions,
  deletedText,
} from "./confirm-dialog.ts";
import { downloadFromURL } from "./download-helper.ts";
import type { HistoryEntry } from "./history-share-service.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

let device: Device;
let folder: string;
beforeEach(async () => {
  device = await makeDevice();
  folder = `${device.platform.paths.downloads}/VELM_Downloads`;
});
afterEach(() => device.close());

const kBook = "Computer Programming_2019-20";
const kItem = "/jspui/handle/123456789/7";

async function download(name: string, book = kBook): Promise<void> {
  // The wait for the finished task is set up before the download is asked for, so that even a very
  // quick transfer cannot end unseen.
  const done = finishedTasks(device);
  await downloadFromURL(device.deps, `/jspui/bitstream/123456789/7/1/${name}`, device.context, book);
  // Adds the entry of the book itself, which has no file name, beside the entry the download makes
  // for its file. Later expectations therefore list both, such as "Maths_2020|book" and
  // "Maths_2020|Notes.pdf".
  await device.history.addBookToHistory(kItem, book);
  await done;
}

async function historyNames(): Promise<string[]> {
  const box = await device.boxes.openBox<HistoryEntry>("history");
  // Sorted: when a file's entry is written against its book's depends on the download's timing.
  return box.values.map((value) => `${value.get("bookName")}|${value.get("fileName") ?? "book"}`).sort();
}

interface Run {
  titles: string[];
  snacks: string[];
  /**
   * True after a cancel, otherwise whatever `onDelete` answered: false stands for a dialog that
   * stays open.
   */
  closed: boolean;
  /**
   * How often `confirmDialog` called its state callback, which it does only at the end of a delete
   * that went through.
   */
  reloads: number;
}

/** Runs the dialog as a student would: reads the title, presses "Delete" (once, or `presses` times) or cancels. */
async function run(
  file: string,
  options: DeleteOptions,
  press: "Delete" | "No, cancel" = "Delete",
  context: Partial<DeleteContext> = {},
): Promise<Run> {
  const result: Run = { titles: [], snacks: [], closed: false, reloads: 0 };
  await confirmDialog(
    file,
    {
      files: device.platform.files,
      history: device.history,
      externalDir: device.platform.paths.downloads,
      showSnackBar: (request) => result.snacks.push(request.text),
      // Stands in for the real dialog. A cancel never calls `onDelete`, so `confirmDialog` sees
      // nothing gone and returns without touching history or folders. A refused or failed delete
      // ends the same way here, because this presenter resolves after one press instead of waiting
      // for another.
      present: async (title, onDelete) => {
        result.titles.push(title);
        result.closed = press === "No, cancel" || (await onDelete());
      },
      ...context,
    },
    () => result.reloads++,
    options,
  );
  return result;
}

describe("confirmDialog", () => {
  // Both functions work on the text of the path alone, so the "/r" root need not exist. For the
  // first row the part after the last "/" is decoded to "Lecture 1.pdf", and the book loses its
  // "_2019-20". The two spaces after "in" belong to the expected title.
  it.each<[string, string, DeleteOptions, string, string]>([
    [
      "a file",
      `/r/VELM_Downloads/${kBook}/Lecture%201.pdf`,
      {},
      "Delete item Lecture 1.pdf in  Computer Programming?",
      "Deleted item Lecture 1.pdf",
    ],
    [
      "a file of a book whose title holds an ampersand",
      "/r/VELM_Downloads/Lab Reports &amp; Data_2018-19/Results%20%26%20Discussion.pdf",
      {},
      "Delete item Results & Discussion.pdf in  Lab Reports & Data?",
      "Deleted item Results & Discussion.pdf",
    ],
    [
      "a file whose name is no valid percent-encoding",
      `/r/VELM_Downloads/${kBook}/100%.pdf`,
      {},
      "Delete item 100%.pdf in  Computer Programming?",
      "Deleted item 100%.pdf",
    ],
    [
      "a book",
      `/r/VELM_Downloads/${kBook}`,
      { isBook: true },
      "Delete all items in Computer Programming?",
      "Deleted book Computer Programming",
    ],
    [
      "a book whose title holds an ampersand",
      "/r/VELM_Downloads/Lab Reports &amp; Data_2018-19",
      { isBook: true },
      "Delete all items in Lab Reports & Data?",
      "Deleted book Lab Reports & Data",
    ],
    [
      "every book",
      "/r/VELM_Downloads",
      { isBook: true, isDeleteAll: true },
      "Delete all books?",
      "Deleted all books",
    ],
  ])("names %s in its title and its snack bar", (_what, path, options, title, done) => {
    expect(confirmTitle(path, options)).toBe(title);
    expect(deletedText(path, options)).toBe(done);
  });

  it("deletes a file, reloads, says so and removes only that file's history entry", async () => {
    await download("Lecture%201.pdf");
    await download("Lecture%202.pdf");
    const result = await run(`${folder}/${kBook}/Lecture%201.pdf`, {});
    expect(result).toEqual({
      titles: ["Delete item Lecture 1.pdf in  Computer Programming?"],
      snacks: ["Deleted item Lecture 1.pdf"],
      closed: true,
      reloads: 1,
    });
    expect(await device.platform.files.exists(`${folder}/${kBook}/Lecture%201.pdf`)).toBe(false);
    // The file's entry holds the book name with "%20" and the book's own entry holds it with a
    // plain space. A space sorts before "%", so the book entry comes first.
    await expect
      .poll(historyNames)
      .toEqual([`${kBook}|book`, "Computer%20Programming_2019-20|Lecture 2.pdf"]);
  });

  it("deletes a book with its files and its file entries; a spaced name keeps its book entry", async () => {
    await download("Lecture%201.pdf");
    await download("Notes.pdf", "Maths_2020");
    const result = await run(`${folder}/${kBook}`, { isBook: true });
    expect(result.snacks).toEqual(["Deleted book Computer Programming"]);
    expect(await device.platform.files.exists(`${folder}/${kBook}`)).toBe(false);
    // Only the file entry of the deleted book goes; its book entry, written with a plain space,
    // stays. In the default sort capitals come before small letters, which puts "Notes.pdf" ahead
    // of "book".
    await expect.poll(historyNames).toEqual([`${kBook}|book`, "Maths_2020|Notes.pdf", "Maths_2020|book"]);
  });

  it("deletes every book, makes the downloads folder again and clears the history", async () => {
    await download("Lecture%201.pdf");
    const result = await run(folder, { isBook: true, isDeleteAll: true });
    expect(result.snacks).toEqual(["Deleted all books"]);
    // The delete takes the downloads folder itself, so an empty list, rather than an error for a
    // missing folder, shows that it was made again.
    expect(await device.platform.files.list(folder)).toEqual([]);
    await expect.poll(historyNames).toEqual([]);
  });

  it("leaves files and history alone when cancelled", async () => {
    await download("Lecture%201.pdf");
    const before = await historyNames();
    const result = await run(folder, { isBook: true, isDeleteAll: true }, "No, cancel");
    expect(result).toMatchObject({ titles: ["Delete all books?"], snacks: [], reloads: 0 });
    expect(await device.platform.files.exists(`${folder}/${kBook}/Lecture%201.pdf`)).toBe(true);
    expect(await historyNames()).toEqual(before);
  });

  it.each<[string, FsError, string]>([
    [
      "a file in use",
      new FsError("EBUSY", "x", "EBUSY: x is open"),
      "Could not delete: the file is in use (its download may still be running). Try again once it has finished.",
    ],
    [
      "a device failure",
      new FsError("EIO", "x", "the card was removed"),
      "Could not delete: the card was removed",
    ],
  ])("keeps the dialog open and the history whole when the delete fails: %s", async (_what, error, text) => {
    await download("Lecture%201.pdf");
    const before = await historyNames();
    // Only `delete` is replaced. It throws a code other than ENOENT, so `confirmDialog` reports
    // the reason and keeps the dialog open before it gets to the history. EBUSY has its own
    // wording for a file, while EIO falls through to the error's own text.
    const broken = {
      ...device.platform.files,
      delete: async () => {
        throw error;
      },
    };
    // `run` spreads this context last, so the broken files take the place of the device's.
    const result = await run(`${folder}/${kBook}/Lecture%201.pdf`, {}, "Delete", { files: broken });
    expect(result).toMatchObject({ snacks: [text], closed: false, reloads: 0 });
    expect(await device.platform.files.exists(`${folder}/${kBook}/Lecture%201.pdf`)).toBe(true);
    expect(await historyNames()).toEqual(before);
  });

  // Each path is judged after its dots are resolved. In the first, the three ".." drop the book,
  // "VELM_Downloads" and the Downloads folder, which leaves "documents/history.hive" beside them.
  // The last resolves to the downloads folder itself, which is accepted only with `isDeleteAll`.
  it.each([
    ["a path that climbs out with ..", (f: string) => `${f}/${kBook}/../../../documents/history.hive`],
    ["a path elsewhere", (f: string) => `${f}/../../documents`],
    ["the downloads folder itself as a book", (f: string) => `${f}/.`],
  ])("refuses %s and removes nothing", async (_what, make) => {
    await download("Lecture%201.pdf");
    // A file in the folder the first two paths lead to: it would be lost if the second were
    // deleted.
    await writeFile(`${device.platform.paths.documents}/keep.txt`, "keep");
    const path = make(folder);
    const result = await run(path, { isBook: true });
    expect(result.closed).toBe(false);
    expect(result.snacks).toHaveLength(1);
    expect(result.snacks[0]).toMatch(/^Could not delete: .* is not inside the downloads folder/);
    expect(await device.platform.files.exists(`${device.platform.paths.documents}/keep.txt`)).toBe(true);
    expect(await device.platform.files.exists(`${folder}/${kBook}/Lecture%201.pdf`)).toBe(true);
  });

  it("counts a file that is already gone as deleted", async () => {
    await download("Lecture%201.pdf");
    // Removes the file behind the dialog's back, so that its own delete meets a missing file. That
    // counts as success, and the history entry, the reload and the snack bar must follow as usual.
    await device.platform.files.delete(`${folder}/${kBook}/Lecture%201.pdf`);
    const result = await run(`${folder}/${kBook}/Lecture%201.pdf`, {});
    expect(result).toMatchObject({ snacks: ["Deleted item Lecture 1.pdf"], closed: true, reloads: 1 });
    await expect.poll(historyNames).toEqual([`${kBook}|book`]);
  });

  it("deletes a linked book folder's link, not the folder it points to", async () => {
    await download("Lecture%201.pdf");
    // The check on the path compares text and does not follow links, so the alias passes as a book
    // folder of its own. The file must still be there under the real book afterwards.
    await symlink(`${folder}/${kBook}`, `${folder}/Alias_2020`);
    await run(`${folder}/Alias_2020`, { isBook: true });
    expect(await device.platform.files.exists(`${folder}/${kBook}/Lecture%201.pdf`)).toBe(true);
  });

  it.each<[string, (f: string) => string, DeleteOptions, string[]]>([
    ["a file", (f) => `${f}/${kBook}/Lecture%201.pdf`, {}, ["Lecture%202.pdf", "Notes.pdf"]],
    ["a book", (f) => `${f}/${kBook}`, { isBook: true }, ["Notes.pdf"]],
    ["every book", (f) => f, { isBook: true, isDeleteAll: true }, []],
  ])("forgets where the reader left the files it deletes: %s", async (_what, target, options, kept) => {
    await download("Lecture%201.pdf");
    await download("Lecture%202.pdf");
    await download("Notes.pdf", "Maths_2020");
    const places = readingPlaces(device.boxes);
    const files = [
      `${folder}/${kBook}/Lecture%201.pdf`,
      `${folder}/${kBook}/Lecture%202.pdf`,
      `${folder}/Maths_2020/Notes.pdf`,
    ];
    // Page 7 marks a place as remembered. A forgotten file answers with some other page, so
    // filtering on 7 further down leaves the files whose place was kept, in the order of `files`.
    for (const file of files) await places.remember(file, { page: 7, offset: 0.5, originalColours: true });
    await run(target(folder), options, "Delete", { places });
    // No polling is needed: `confirmDialog` waits for the places to be forgotten before it
    // resolves.
    const pages = await Promise.all(
      files.map(async (file) => [file, (await places.placeOf(file)).page] as const),
    );
    expect(
      pages.filter(([, page]) => page === 7).map(([file]) => file.slice(file.lastIndexOf("/") + 1)),
    ).toEqual(kept);
  });
});

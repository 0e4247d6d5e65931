/*
 * Runs the library tree against real folders, wrapping single file methods where a test has to
 * count calls or hold an answer back. A new device and a tree on it are made before each test; a
 * helper then writes folders and files, a reload reads them, and the expectations look at the
 * tree's books or at the disk. Where two reads overlap, a promise that the test settles itself
 * fixes which one answers last. The transfer tests download from a small local HTTP server that
 * stalls or breaks off, which leaves a partial file half-way. Size formatting is checked at the
 * end as a plain function.
 */
import { mkdir, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { createFetchDownloadManager } from "../platform/adapters/shared/fetch-download-manager.ts";
import type { DownloadTask } from "../platform/ports.ts";
import { kPartialSuffix } from "./download-paths.ts";
import { fileSize, LibraryTree } from "./library-tree.ts";

let device: NodePlatform;
let tree: LibraryTree;
let folder: string;

// The tree needs its root set here, because a reload without one returns before it lists anything.
// The "VELM_Downloads" folder itself is not made, so a test that needs it on disk calls `layout`
// or lets the reload create it.
beforeEach(async () => {
  device = await createNodePlatform();
  tree = new LibraryTree(device);
  tree.externalDir = device.paths.downloads;
  folder = `${device.paths.downloads}/VELM_Downloads`;
});
afterEach(() => device.cleanup());

/** Makes the folders and files, given as paths below the downloads folder ("/" at the end: a folder). */
async function layout(paths: string[], bytes = 3): Promise<void> {
  // Made even for an empty list of paths, which is what the "empty downloads folder" case relies
  // on. Being recursive, it also lets a test call `layout` again to add to what is there.
  await mkdir(folder, { recursive: true });
  for (const path of paths) {
    // The search starts before the last character, so a closing "/" is not taken for the
    // separator: "Notes_2021/extra/" gives "Notes_2021/". With no other slash, as in "loose.pdf"
    // or "Empty_2020/", lastIndexOf gives -1 and the parent is "", the downloads folder itself.
    const parent = path.slice(0, path.lastIndexOf("/", path.length - 2) + 1);
    await mkdir(`${folder}/${parent}`, { recursive: true });
    if (path.endsWith("/")) await mkdir(`${folder}/${path}`, { recursive: true });
    else await writeFile(`${folder}/${path}`, new Uint8Array(bytes));
  }
}

/** A repository whose files send their first bytes, then nothing until `blocked` settles. */
async function slowRepository(blocked: Promise<void>): Promise<{ url: string; close(): Promise<void> }> {
  // The header promises 2048 bytes and only 1024 are sent, so the client goes on waiting and its
  // transfer stays running until `blocked` settles.
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/pdf", "content-length": "2048" });
    res.write(Buffer.alloc(1024));
    void blocked.then(() => res.end(Buffer.alloc(1024)));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // Connections are cut first, since `close` calls back only when the open ones have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Shape = { name: string; year: string | undefined; items: string[] };
/**
 * Leaves out paths and sizes: paths differ with each device's root, and sizes stay undefined while
 * no book is shown.
 */
const shape = (t: LibraryTree): Shape[] =>
  t.books.map((book) => ({ name: book.name, year: book.year, items: book.items.map((item) => item.name) }));
/**
 * Sorts a copy, so the tree's own order is untouched.
 */
const byName = (shapes: Shape[]) => [...shapes].sort((a, b) => a.name.localeCompare(b.name));

describe("the library tree over real folders", () => {
  type Case = [string, string[], Shape[]];
  // Title, paths to lay out, expected books. The year starts at the first "_" followed by a digit
  // and takes all the rest: "Data_Structures_2018" splits at "_2018", because "_S" does not match,
  // while "Maths_1_2019-20" already splits at "_1".
  const cases: Case[] = [
    ["an empty downloads folder", [], []],
    ["a loose file in the downloads folder", ["loose.pdf"], []],
    ["an empty book", ["Empty_2020/"], [{ name: "Empty", year: "_2020", items: [] }]],
    [
      "a year with a range",
      ["Computer Programming_2019-20/a.pdf"],
      [{ name: "Computer Programming", year: "_2019-20", items: ["a.pdf"] }],
    ],
    [
      "a folder without a year",
      ["Downloads/x.pdf"],
      [{ name: "Downloads", year: undefined, items: ["x.pdf"] }],
    ],
    [
      "an underscore inside the title",
      ["Data_Structures_2018/"],
      [{ name: "Data_Structures", year: "_2018", items: [] }],
    ],
    [
      "a digit after the first underscore",
      ["Maths_1_2019-20/"],
      [{ name: "Maths", year: "_1_2019-20", items: [] }],
    ],
    [
      "a stored percent-escape kept",
      ["Computer Programming_2019-20/Lecture%201.pdf"],
      [{ name: "Computer Programming", year: "_2019-20", items: ["Lecture%201.pdf"] }],
    ],
    [
      "a partial download neither listed nor counted",
      ["Notes_2021/done.pdf", `Notes_2021/next.pdf${kPartialSuffix}`],
      [{ name: "Notes", year: "_2021", items: ["done.pdf"] }],
    ],
    [
      "a sub-folder inside a book",
      ["Notes_2021/extra/"],
      [{ name: "Notes", year: "_2021", items: ["extra"] }],
    ],
  ];

  // Both sides are sorted by name, as these cases say nothing about order; the next test does.
  it.each(cases)("%s", async (_title, paths, expected) => {
    await layout(paths);
    await tree.getFiles();
    expect(byName(shape(tree))).toEqual(byName(expected));
  });

  it("keeps the platform's listing order for books and items, not the alphabet", async () => {
    await layout(["b_2020/z.pdf", "b_2020/a.pdf", "b_2020/m.pdf", "a_2020/", "c_2020/"]);
    await tree.getFiles();
    // Loose files are dropped only at the top level, where just directories become books; inside a
    // book every entry counts, so nothing is filtered there.
    const listed = async (path: string) =>
      (await device.files.list(path)).filter((entry) => entry.kind === "directory" || path !== folder);
    expect(tree.books.map((book) => book.path)).toEqual(
      (await listed(folder)).map((e) => `${folder}/${e.name}`),
    );
    const b = tree.books.find((book) => book.name === "b");
    expect(b?.items.map((item) => item.name)).toEqual((await listed(`${folder}/b_2020`)).map((e) => e.name));
  });

  it("lists the whole tree in one call, and reads sizes only for the books whose files are shown", async () => {
    await layout(["Notes_2021/one.pdf", "Notes_2021/extra/", "Other_2020/two.pdf"], 1536);
    const calls: string[] = [];
    // The wrappers record a call and pass it on to the real files, so the tree still sees the true
    // folders while `calls` shows what it asked for.
    const files = {
      ...device.files,
      list(path: string) {
        calls.push(`list ${path.slice(folder.length)}`);
        return device.files.list(path);
      },
      listTree(path: string) {
        calls.push("listTree");
        return device.files.listTree(path);
      },
      stat(path: string) {
        calls.push("stat");
        return device.files.stat(path);
      },
    };
    const counted = new LibraryTree({ ...device, files });
    counted.externalDir = device.paths.downloads;
    await counted.getFiles();
    // No book is shown yet, so the reload has no folder to read sizes for and a single call brings
    // all the names.
    expect(calls).toEqual(["listTree"]);
    const notes = () => counted.books.find((book) => book.name === "Notes");
    const other = () => counted.books.find((book) => book.name === "Other");
    expect(
      notes()
        ?.items.map((item) => [item.name, item.size, item.fileSize])
        .sort(),
    ).toEqual([
      ["extra", undefined, ""],
      ["one.pdf", undefined, ""],
    ]);

    // Drawn: a file's bytes, a sub-folder's own size, read for that book alone.
    const hide = counted.showSizes(`${folder}/Notes_2021`);
    // `showSizes` starts the read without handing back a promise, so the result has to be polled
    // for.
    await expect.poll(() => notes()?.items.every((item) => item.size !== undefined)).toBe(true);
    const items = Object.fromEntries((notes()?.items ?? []).map((item) => [item.name, item]));
    expect([items["one.pdf"].size, items["one.pdf"].fileSize]).toEqual([1536, "1.50 kB"]);
    expect(items.extra.size).toBe((await stat(`${folder}/Notes_2021/extra`)).size);
    // The other book was never shown, so its entry still has no size.
    expect(other()?.items[0].size).toBe(undefined);

    // Every reload reads them again while they are shown: a file replaced by a larger one shows its size.
    await writeFile(`${folder}/Notes_2021/one.pdf`, new Uint8Array(4096));
    // Emptied in place, because the wrappers keep pushing to this same array.
    calls.length = 0;
    await counted.getFiles();
    // Sorted because the reload starts both reads together and their order is no part of the rule.
    expect(calls.sort()).toEqual(["list /Notes_2021", "listTree"]);
    expect(notes()?.items.find((item) => item.name === "one.pdf")?.size).toBe(4096);
    // The only hold on this book is given up, its count goes from 1 to 0, and the next reload asks
    // for names alone.
    hide();
    calls.length = 0;
    await counted.getFiles();
    expect(calls).toEqual(["listTree"]);
  });

  it("never lets a size read that started before a reload bring back a file that reload found gone", async () => {
    await layout(["Notes_2021/one.pdf", "Notes_2021/two.pdf"]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    let heldList: Promise<unknown> = Promise.resolve();
    const files = {
      ...device.files,
      // Only the first call is held. The reload further down lists the same shown book through
      // this wrapper, and would never finish if its answer were held too.
      list: (path: string) => {
        const listed = device.files.list(path);
        if (!holding) return listed;
        holding = false;
        heldList = listed.then(async (entries) => {
          await held;
          return entries;
        });
        return heldList as typeof listed;
      },
    };
    const slowTree = new LibraryTree({ ...device, files });
    slowTree.externalDir = device.paths.downloads;
    await slowTree.getFiles();
    // The first size read lists both files, then waits; meanwhile one goes and a reload sees it gone.
    slowTree.showSizes(`${folder}/Notes_2021`);
    await expect.poll(() => holding).toBe(false);
    await device.files.delete(`${folder}/Notes_2021/two.pdf`);
    await slowTree.getFiles();
    const names = () => slowTree.books[0].items.map((item) => [item.name, item.size]);
    // The reload read sizes as well, since the book is still shown: 3 is the default number of
    // bytes `layout` writes.
    expect(names()).toEqual([["one.pdf", 3]]);
    release();
    await heldList;
    // Everything after the read's answer runs before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // The reloads and the size read share one counter: first reload 1, size read 2, second reload
    // 3. The book's files were last given by 3, so the late answer of 2 is dropped and "two.pdf"
    // stays gone.
    expect(names()).toEqual([["one.pdf", 3]]);
  });

  // Nothing is laid out here, so the folder found afterwards was made by the reload.
  it("creates a missing downloads folder and gives an empty tree", async () => {
    await tree.getFiles();
    expect((await stat(folder)).isDirectory()).toBe(true);
    expect(tree.books).toEqual([]);
  });

  it("changes nothing without the storage permission or a downloads root", async () => {
    await layout(["Kept_2020/"]);
    await tree.getFiles();
    await layout(["New_2020/"]);
    // A refused permission ends the reload early without an error: the new folder is on disk, but
    // the books stay as they were.
    device.permissions.storageGranted = false;
    await tree.getFiles();
    expect(tree.books.map((book) => book.name)).toEqual(["Kept"]);
    const fresh = new LibraryTree(device);
    await fresh.getFiles();
    expect(fresh.books).toEqual([]);
  });

  it("fails a reload whose root is missing and keeps the previous tree", async () => {
    await layout(["Kept_2020/"]);
    await tree.getFiles();
    // The downloads folder cannot be made below a root that does not exist. Only "EEXIST" is
    // passed over by the reload, so this error reaches the caller before the books are touched.
    tree.externalDir = `${device.root}/no-such-root`;
    await expect(tree.getFiles()).rejects.toMatchObject({ code: "ENOENT" });
    expect(tree.books.map((book) => book.name)).toEqual(["Kept"]);
  });

  it("keeps the fresher listing when two reloads overlap", async () => {
    await layout(["Old_2020/"]);
    // The first listing of the downloads folder is held back until the second reload has finished.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const files = {
      ...device.files,
      listTree: async (path: string) => {
        // The entries are read before the wait, so the held answer is a picture from before
        // "New_2020" was made.
        const entries = await device.files.listTree(path);
        if (path === folder && calls++ === 0) await held;
        return entries;
      },
    };
    const slowTree = new LibraryTree({ ...device, files });
    slowTree.externalDir = device.paths.downloads;
    const older = slowTree.getFiles();
    // Waits until the first listing has been taken; a folder added sooner could appear in it, and
    // the test would prove nothing.
    await expect.poll(() => calls).toBe(1);
    await layout(["New_2020/"]);
    await slowTree.getFiles();
    release();
    await older;
    // The second reload was applied as number 2, so the first, number 1, is dropped when it ends;
    // otherwise "New" would vanish again.
    expect(slowTree.books.map((book) => book.name).sort()).toEqual(["New", "Old"]);
  });

  it("removes a partial file left by a transfer that no longer runs, and keeps a running one's", async () => {
    // One leftover lies inside a book and one directly in the downloads folder, as the clean-up
    // goes through both levels.
    await layout([`Left_2020/gone.pdf${kPartialSuffix}`, `stray.pdf${kPartialSuffix}`, "Busy_2020/"]);
    // A transfer that never ends keeps its partial file: it is still being written.
    const busy = `${folder}/Busy_2020/busy.pdf`;
    let unblock: () => void = () => {};
    const blocked = new Promise<void>((resolve) => (unblock = resolve));
    const server = await slowRepository(blocked);
    try {
      await device.downloads.enqueue({
        url: `${server.url}/busy.pdf`,
        savedDir: `${folder}/Busy_2020`,
        showNotification: false,
        openFileFromNotification: false,
      });
      // The partial file must be on disk before the reload, or there would be nothing for the
      // clean-up to spare.
      await expect.poll(() => device.files.exists(`${busy}${kPartialSuffix}`)).toBe(true);
      await tree.getFiles();
      // The reload does not wait for its deletes, so their effect is polled for.
      await expect
        .poll(() => device.files.exists(`${folder}/Left_2020/gone.pdf${kPartialSuffix}`))
        .toBe(false);
      await expect.poll(() => device.files.exists(`${folder}/stray.pdf${kPartialSuffix}`)).toBe(false);
      expect(await device.files.exists(`${busy}${kPartialSuffix}`)).toBe(true);
      expect(tree.books.find((book) => book.name === "Busy")?.items).toEqual([]);
    } finally {
      unblock();
      await server.close();
    }
  });
});

describe("the partial of a transfer that failed for good", () => {
  it("is kept while Try again may go on from it, and goes with Cancel", async () => {
    // Every try breaks off half-way: the bytes that came wait for "Try again".
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": "2048", etag: '"one"' });
      // The socket is destroyed in the write's callback, once the first half has been handed over,
      // so the transfer breaks off with 1024 of 2048 bytes.
      res.write(Buffer.alloc(1024, 7), () => res.socket?.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const deleted: string[] = [];
    const files = {
      ...device.files,
      delete: (path: string) => {
        deleted.push(path);
        return device.files.delete(path);
      },
    };
    // The manager and the tree share the recording files, so a delete through either one lands in
    // `deleted`.
    const downloads = createFetchDownloadManager({ files, retryDelaysMs: [] });
    const failingTree = new LibraryTree({ ...device, files, downloads });
    failingTree.externalDir = device.paths.downloads;
    await layout(["Book_2020/"]);
    const partial = `${folder}/Book_2020/notes.pdf${kPartialSuffix}`;
    try {
      // Watching starts before the transfer is queued, so its failure cannot be missed.
      const ended = new Promise<DownloadTask>((resolve) =>
        downloads.watch((task) => task.status === "failed" && resolve(task)),
      );
      await downloads.enqueue({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/notes.pdf`,
        savedDir: `${folder}/Book_2020`,
        showNotification: false,
        openFileFromNotification: false,
      });
      const task = await ended;
      expect(task.received).toBe(1024);
      await failingTree.getFiles();
      // No polling is needed: the reload calls its deletes before it resolves, so one would
      // already be recorded. A failed transfer no longer counts as running; its partial is spared
      // because the manager still lists the task.
      expect(deleted).toEqual([]);
      expect(await device.files.exists(partial)).toBe(true);
      await downloads.cancel?.(task.id);
      expect(await device.files.exists(partial)).toBe(false);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe("fileSize", () => {
  // The switch to MB comes only above 1024 kB: 1048576 bytes are exactly 1024 kB and stay in kB,
  // one byte more reads "1.00 MB". The size -1, which marks a vanished entry, is about -0.001 kB
  // and keeps its sign when rounded.
  it.each([
    [0, "0.00 kB"],
    [1536, "1.50 kB"],
    [1048576, "1024.00 kB"],
    [1048577, "1.00 MB"],
    [5 * 1048576, "5.00 MB"],
    [-1, "-0.00 kB"],
  ])("%d bytes read %s", (size, text) => {
    expect(fileSize(size)).toBe(text);
  });
});

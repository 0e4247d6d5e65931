// The browser adapters against the browser's own backends: OPFS, Web Locks, localStorage,
// fetch through the dev server's repository proxy, the Notification API.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchPhone, type Phone, storedNames } from "./browser.ts";
import { installFileWorkerStandIn, killFileWorker, tellStandIn } from "./file-worker-stand-in.ts";
import { allowModuleImports, launchDevPage } from "./page-modules.ts";

/**
 * A type-only import is erased before the code runs, so the test process never loads this browser
 * module. It only gives a shape to the `unknown` that `__importModule` resolves to inside the
 * page.
 */
type FilesModule = typeof import("../../src/platform/adapters/shared/opfs/files.ts");

/**
 * One page and one storage area serve the describe blocks that use `phone`, so files, settings and
 * replaced globals outlive a test. That is why the file tests work in a folder of their own and
 * delete it at the end.
 */
let phone: Phone;

// The clipboard permissions are for the last test, which reads the clipboard back to see what the
// share fallback copied.
beforeAll(async () => {
  phone = await launchDevPage({ permissions: ["clipboard-read", "clipboard-write"] });
});

afterAll(async () => {
  await phone.close();
});

describe("OPFS files", () => {
  it("folders, files, rename and delete behave like a disk", async () => {
    // The function runs in the page, so it sees none of this file's variables and can return only
    // serializable values. It collects plain results in `out`, and the assertions run afterwards
    // in the test process.
    const result = await phone.page.evaluate(async () => {
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      // Folds an outcome into one string: "ok" when the work resolves, else the error's `code`,
      // else its `name`. An unexpected success then shows up as "ok" in the comparison instead of
      // passing unnoticed.
      const code = async (work: Promise<unknown>) => {
        try {
          await work;
          return "ok";
        } catch (error) {
          return (error as { code?: string }).code ?? (error as Error).name;
        }
      };
      const text = (value: string) => new TextEncoder().encode(value);
      const read = async (path: string) => new TextDecoder().decode(await fs.readFile(path));
      const out: Record<string, unknown> = {};
      // This must run before `/t-fs` is created: the missing parent is what makes it fail with
      // ENOENT. The same call succeeds a few steps later, once the parent exists.
      out.mkdirWithoutParent = await code(fs.mkdir("/t-fs/a"));
      await fs.mkdir("/t-fs");
      out.mkdirExisting = await code(fs.mkdir("/t-fs"));
      await fs.mkdir("/t-fs/a");
      await fs.writeFile("/t-fs/a/x.txt", text("hello"));
      out.mkdirOverFile = await code(fs.mkdir("/t-fs/a/x.txt"));
      // Traces one file through three ways of writing: "hello" plus " world" gives "hello world",
      // truncating to 5 bytes gives "hello" again, and writing "hi" must replace the whole
      // content. A write that only overlaid the first bytes would leave "hillo".
      await fs.appendFile("/t-fs/a/x.txt", text(" world"));
      out.appended = await read("/t-fs/a/x.txt");
      await fs.truncate("/t-fs/a/x.txt", 5);
      out.truncated = await read("/t-fs/a/x.txt");
      await fs.writeFile("/t-fs/a/x.txt", text("hi"));
      out.replaced = await read("/t-fs/a/x.txt");
      // Appending to a path that does not exist creates the file. Its two bytes reappear below as
      // `new.bin` with size 2 in the folder listing.
      out.appendCreates = await code(fs.appendFile("/t-fs/a/new.bin", Uint8Array.of(0, 255)));
      out.stat = await fs.stat("/t-fs/a/x.txt");
      out.statDir = await fs.stat("/t-fs/a");
      // For a path that does not exist, `stat` is expected to resolve without a value rather than
      // reject, unlike `readFile` or `list`. The word "absent" turns that into something the
      // comparison can check.
      out.statMissing = (await fs.stat("/t-fs/none")) ?? "absent";
      out.exists = [await fs.exists("/t-fs/a"), await fs.exists("/t-fs/a/x.txt"), await fs.exists("/t-fs/z")];
      await fs.mkdir("/t-fs/a/sub");
      // The entries were created in the order x.txt, new.bin, sub, but are expected as new.bin,
      // sub, x.txt: the listing is sorted by name, with files and folders mixed.
      out.list = await fs.list("/t-fs/a");
      // Each of these calls must be refused and leave the tree as it is, because the steps below
      // go on using `/t-fs/a` and its files. In particular, plain `delete` must not remove a
      // folder that still has entries.
      out.errors = {
        listFile: await code(fs.list("/t-fs/a/x.txt")),
        listMissing: await code(fs.list("/t-fs/none")),
        readMissing: await code(fs.readFile("/t-fs/none")),
        readFolder: await code(fs.readFile("/t-fs/a")),
        writeWithoutParent: await code(fs.writeFile("/t-fs/none/x", text("x"))),
        truncateMissing: await code(fs.truncate("/t-fs/none", 0)),
        relative: await code(fs.stat("t-fs")),
        dotDot: await code(fs.readFile("/t-fs/../x")),
        deleteNonEmpty: await code(fs.delete("/t-fs/a")),
        deleteMissing: await code(fs.delete("/t-fs/none")),
        renameMissing: await code(fs.rename("/t-fs/none", "/t-fs/other")),
      };
      // The target holds "old y" first, so the rename has to replace an existing file. Afterwards
      // y.txt reads "hi", the content of x.txt, and x.txt is gone.
      await fs.writeFile("/t-fs/a/y.txt", text("old y"));
      await fs.rename("/t-fs/a/x.txt", "/t-fs/a/y.txt");
      out.renamedOver = { y: await read("/t-fs/a/y.txt"), x: await fs.exists("/t-fs/a/x.txt") };
      await fs.mkdir("/t-fs/b");
      // Moving a folder takes its content along: the file, the empty subfolder and y.txt are all
      // listed under the new name, and the old path no longer exists.
      await fs.rename("/t-fs/a", "/t-fs/b/moved");
      out.movedFolder = {
        names: (await fs.list("/t-fs/b/moved")).map((entry) => entry.name),
        y: await read("/t-fs/b/moved/y.txt"),
        old: await fs.exists("/t-fs/a"),
      };
      // `sub` is empty, so plain `delete` accepts it, where the folder with entries was refused
      // with ENOTEMPTY. The rest of the tree needs `deleteRecursive`.
      await fs.delete("/t-fs/b/moved/sub");
      out.deletedEmpty = await fs.exists("/t-fs/b/moved/sub");
      await fs.deleteRecursive("/t-fs");
      out.deletedTree = await fs.exists("/t-fs");
      return out;
    });
    // A partial match, because the real entries carry more than is listed here: `stat` also
    // returns `modified`, which differs from run to run and is checked separately below.
    expect(result).toMatchObject({
      mkdirWithoutParent: "ENOENT",
      mkdirExisting: "EEXIST",
      mkdirOverFile: "EEXIST",
      appended: "hello world",
      truncated: "hello",
      replaced: "hi",
      appendCreates: "ok",
      stat: { kind: "file", size: 2 },
      statDir: { kind: "directory", size: 0 },
      statMissing: "absent",
      exists: [true, true, false],
      list: [
        { name: "new.bin", kind: "file", size: 2 },
        { name: "sub", kind: "directory", size: 0 },
        { name: "x.txt", kind: "file", size: 2 },
      ],
      errors: {
        listFile: "ENOTDIR",
        listMissing: "ENOENT",
        readMissing: "ENOENT",
        readFolder: "EISDIR",
        writeWithoutParent: "ENOENT",
        truncateMissing: "ENOENT",
        relative: "EINVAL",
        dotDot: "EINVAL",
        deleteNonEmpty: "ENOTEMPTY",
        deleteMissing: "ENOENT",
        renameMissing: "ENOENT",
      },
      renamedOver: { y: "hi", x: false },
      movedFolder: { names: ["new.bin", "sub", "y.txt"], y: "hi", old: false },
      deletedEmpty: false,
      deletedTree: false,
    });
    expect((result.stat as { modified: number }).modified).toBeGreaterThan(0);
  });

  it("an open file takes positional writes, reads back after a reload, and is busy while open", async () => {
    const first = await phone.page.evaluate(async () => {
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      // Clears what an earlier run may have left. The rejection is swallowed so that an absent
      // folder does not stop the test before it starts.
      await fs.deleteRecursive("/t-handle").catch(() => undefined);
      await fs.mkdir("/t-handle");
      const handle = await fs.open("/t-handle/data.box");
      // Writes go to absolute positions. 1, 2, 3, 4 at 0, then 9 at 2, gives 1, 2, 9, 4; the 7 at
      // position 6 lies past the end, so bytes 4 and 5 are filled with zeros. The file is then 7
      // bytes: 1, 2, 9, 4, 0, 0, 7.
      await handle.write(0, Uint8Array.of(1, 2, 3, 4));
      await handle.write(2, Uint8Array.of(9));
      await handle.write(6, Uint8Array.of(7));
      const size = await handle.size();
      // The arguments are position and length, not start and end: `read(1, 3)` gives the three
      // bytes 2, 9, 4. A read that runs past the end is cut short, so `read(5, 10)` on 7 bytes
      // gives just 0, 7.
      const middle = [...(await handle.read(1, 3))];
      const pastEnd = [...(await handle.read(5, 10))];
      // Reading and measuring by path must work while the handle is open, and must already show
      // its writes although `flush` has not been called yet.
      const whole = [...(await fs.readFile("/t-handle/data.box"))];
      const statSize = (await fs.stat("/t-handle/data.box"))?.size;
      // The same path can be opened twice, and closing the second handle must not release the
      // first. That is why the delete below is still expected to be EBUSY, and why `handle` goes
      // on working afterwards.
      const second = await fs.open("/t-handle/data.box");
      await second.write(7, Uint8Array.of(8));
      await second.close();
      let busy = "ok";
      await fs.delete("/t-handle/data.box").catch((error: { code?: string }) => {
        busy = error.code ?? "?";
      });
      // The second handle's byte made the file 8 bytes long, so truncating to 8 cuts nothing off.
      // The append at position 8 then lands directly behind it and brings the file to 10 bytes.
      await handle.truncate(8);
      await handle.flush();
      // One request: bytes at the end of the good ones, flushed.
      await handle.appendAt(8, Uint8Array.of(5, 6), true);
      await handle.close();
      let closed = "ok";
      await handle.read(0, 1).catch((error: { code?: string }) => {
        closed = error.code ?? "?";
      });
      return { size, middle, pastEnd, whole, statSize, busy, closed };
    });
    expect(first).toEqual({
      size: 7,
      middle: [2, 9, 4],
      pastEnd: [0, 7],
      whole: [1, 2, 9, 4, 0, 0, 7],
      statSize: 7,
      busy: "EBUSY",
      closed: "EINVAL",
    });

    // The reload throws away the page's memory, so the bytes compared next must come from storage.
    // They include the second handle's 8 and the appended 5 and 6.
    await phone.page.reload();
    const after = await phone.page.evaluate(async () => {
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const bytes = [...(await fs.readFile("/t-handle/data.box"))];
      // The delete that was EBUSY before must succeed now that the handles are closed. The folder
      // goes second, since plain `delete` refuses a folder that is not empty.
      await fs.delete("/t-handle/data.box");
      await fs.delete("/t-handle");
      return bytes;
    });
    expect(after).toEqual([1, 2, 9, 4, 0, 0, 7, 8, 5, 6]);
  });

  it("a write stream writes a large file in order; an aborted one leaves no file", async () => {
    const result = await phone.page.evaluate(async () => {
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      await fs.deleteRecursive("/t-stream").catch(() => undefined);
      await fs.mkdir("/t-stream");
      // The stream replaces an existing file. The final size must be exactly 8 MiB, so none of
      // these three bytes may remain in front of or behind the streamed data.
      await fs.writeFile("/t-stream/big.pdf", Uint8Array.of(1, 2, 3));
      const stream = await fs.createWriteStream("/t-stream/big.pdf");
      // One 1 MiB buffer is refilled for each chunk, so a resolved `write` must be finished with
      // the bytes it was given. If it kept only a reference, earlier chunks would turn into later
      // ones.
      const chunk = new Uint8Array(1 << 20);
      for (let i = 0; i < 8; i++) {
        chunk.fill(i);
        await stream.write(chunk);
      }
      await stream.close();
      const bytes = await fs.readFile("/t-stream/big.pdf");
      // Takes one byte from inside chunks 0, 1 and 7. Chunk i was filled with the value i and
      // starts at i times 1,048,576, so chunks written in order give 0, 1, 7.
      const samples = [0, 1, 7].map((i) => bytes[i * (1 << 20) + 17]);
      const aborted = await fs.createWriteStream("/t-stream/part.pdf");
      await aborted.write(Uint8Array.of(1, 2, 3));
      // The file is visible under its final name while the stream is still open, so `abort` has
      // something to remove. A reader cannot take the name's existence as a sign that the file is
      // complete.
      const whileWriting = await fs.exists("/t-stream/part.pdf");
      await aborted.abort();
      const left = await fs.exists("/t-stream/part.pdf");
      await fs.deleteRecursive("/t-stream");
      return { size: bytes.length, samples, whileWriting, left };
    });
    expect(result).toEqual({ size: 8 << 20, samples: [0, 1, 7], whileWriting: true, left: false });
  });

  it("a lock is refused while held, by this page or another tab, and free after release", async () => {
    // A page of the same browser context has the same origin storage and the same Web Locks as
    // `phone.page`, so it behaves like a second tab of the app.
    const other = await phone.context.newPage();
    await allowModuleImports(other);
    await other.goto(inject("devUrl"));
    // Runs one lock action in the given page and reports it as a string. "take" keeps the lock,
    // "try" releases it at once so that a successful probe leaves nothing held, and "release"
    // gives back what "take" kept.
    const take = (page: typeof other, action: "take" | "try" | "release") =>
      page.evaluate(async (what) => {
        const { webFiles: fs } = (await window.__importModule(
          "/src/platform/adapters/shared/opfs/files.ts",
        )) as FilesModule;
        // A lock object cannot be returned to the test process, and separate `evaluate` calls have
        // no local variables in common. It is therefore parked on the page's `window` between
        // "take" and "release".
        const state = window as Window & { heldLock?: Awaited<ReturnType<typeof fs.lock>> };
        if (what === "release") {
          await state.heldLock?.release();
          return "released";
        }
        try {
          const lock = await fs.lock("/documents/todo.lock");
          if (what === "take") state.heldLock = lock;
          else await lock.release();
          return "granted";
        } catch (error) {
          return (error as Error).name;
        }
      }, action);
    try {
      // The order matters: the lock is held through both refusals, first from the holder's own
      // page and then from the other tab. Only after the release may the other tab get it.
      expect(await take(phone.page, "take")).toBe("granted");
      expect(await take(phone.page, "try")).toBe("LockedError");
      expect(await take(other, "try")).toBe("LockedError");
      expect(await take(phone.page, "release")).toBe("released");
      expect(await take(other, "try")).toBe("granted");
    } finally {
      await other.close();
    }
  });
});

describe("OPFS on an engine without move, on a full disk", () => {
  type BoxStoreModule = typeof import("../../src/boxes/box-store.ts");
  let device: Phone;

  beforeAll(async () => {
    // `launchPhone` is used directly because `launchDevPage` loads the app before it returns. The
    // file worker's replacement and the import hook have to be in place before that first load, as
    // init scripts only affect pages loaded after they were added.
    device = await launchPhone();
    await installFileWorkerStandIn(device.page);
    await allowModuleImports(device.page);
    await device.page.goto(inject("devUrl"));
  });

  // Told again after each reload: every page starts a new file worker.
  beforeEach(() => tellStandIn(device.page, { noMove: true }));

  afterAll(async () => {
    await device.close();
  });

  it("a box killed half-way through copying its compacted file reopens with every entry", async () => {
    const before = await device.page.evaluate(async () => {
      const { webFiles } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const { BoxStore } = (await window.__importModule("/src/boxes/box-store.ts")) as BoxStoreModule;
      await webFiles.deleteRecursive("/t-swap").catch(() => undefined);
      const store = new BoxStore(webFiles, { log: () => {} });
      store.init("/t-swap");
      const box = await store.openBox<string>("swapped");
      // Replaced entries leave dead frames behind, which the compaction drops.
      for (let round = 0; round < 3; round++) {
        // Three rounds write the same keys 0 to 199, so 600 entries go into the file and only the
        // 200 of the last round are live. That leaves 400 replaced ones for the compaction to
        // drop.
        await box.putAll(
          Array.from({ length: 200 }, (_, i): [number, string] => [i, `entry ${i}, round ${round}`]),
        );
      }
      const worker = window.velmFileWorker;
      if (!worker) throw new Error("no stand-in");
      // The listener is attached before the worker is told to hang and before the compaction
      // starts, so the "hung" message cannot arrive unheard.
      const hung = new Promise<void>((resolve) =>
        worker.addEventListener("message", (event) => {
          if ((event.data as { velmStandIn?: string } | null)?.velmStandIn === "hung") resolve();
        }),
      );
      // The copy over the box file stops half-way through its first write, for good.
      worker.postMessage({ velmStandIn: { hangOn: "swapped.box" } });
      // Not awaited, because the worker stops in the middle of this call and the test would wait
      // with it. The catch keeps a late failure from surfacing as an unhandled rejection.
      box.compact().catch(() => undefined);
      await hung;
      // The values still come from the open box in memory. They are the reference that the
      // reopened box is compared with after the reload.
      return box.values;
    });
    expect(before).toHaveLength(200);
    // The app is killed there: its file worker goes, and the files and locks it held with it.
    await device.page.evaluate(killFileWorker);

    await device.page.reload();
    const after = await device.page.evaluate(async () => {
      const { webFiles } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const { BoxStore } = (await window.__importModule("/src/boxes/box-store.ts")) as BoxStoreModule;
      const store = new BoxStore(webFiles, { log: () => {} });
      store.init("/t-swap");
      const box = await store.openBox<string>("swapped");
      const values = box.values;
      await box.close();
      // Listed after the box is closed and before the cleanup, so the expected single name shows
      // that reopening left no half-made compaction file next to the box.
      const names = (await webFiles.list("/t-swap")).map((entry) => entry.name);
      await webFiles.deleteRecursive("/t-swap");
      return { values, names };
    });
    expect(after.values).toEqual(before);
    expect(after.names).toEqual(["swapped.box"]);
    expect(await storedNames(device.page, [".velm-swaps"])).toEqual([]);
  });

  // The rename puts a 20,000-byte file over a 10,000-byte one. With 5,000 bytes free neither file
  // could be copied; with 12,000 there is room for a copy of the old file but not of the new one,
  // so the failure comes later.
  it.each([
    [5_000, "before anything was moved"],
    [12_000, "part-way, and is undone"],
  ])(
    "a rename the disk runs out of room for (%i bytes left) fails %s, both files as they were",
    async (free) => {
      // `free` is handed over as an argument, because the function runs in the page and cannot
      // reach the test's own variables.
      const result = await device.page.evaluate(async (free) => {
        const { webFiles: fs } = (await window.__importModule(
          "/src/platform/adapters/shared/opfs/files.ts",
        )) as FilesModule;
        await fs.deleteRecursive("/t-full").catch(() => undefined);
        await fs.mkdir("/t-full");
        // The two files differ in length and in their fill value, so mixed-up or half-copied
        // content is easy to tell: an untouched file has a single distinct value, [1] or [2].
        await fs.writeFile("/t-full/book.pdf", new Uint8Array(10_000).fill(1));
        await fs.writeFile("/t-full/book.pdf.velm-partial", new Uint8Array(20_000).fill(2));
        // The limit is set only once both files are written, so it affects just the rename. It is
        // lifted again right after, before the files are read back and removed.
        await window.velmDiskFree?.(free);
        const outcome = await fs.rename("/t-full/book.pdf.velm-partial", "/t-full/book.pdf").then(
          () => "ok",
          (error: { code?: string }) => error.code ?? "?",
        );
        await window.velmDiskFree?.(Number.POSITIVE_INFINITY);
        const summary = async (path: string) => {
          const bytes = await fs.readFile(path);
          return { length: bytes.length, values: [...new Set(bytes)] };
        };
        const left = {
          outcome,
          old: await summary("/t-full/book.pdf"),
          new: await summary("/t-full/book.pdf.velm-partial"),
        };
        await fs.deleteRecursive("/t-full");
        return left;
      }, free);
      expect(result).toEqual({
        outcome: "ENOSPC",
        old: { length: 10_000, values: [1] },
        new: { length: 20_000, values: [2] },
      });
      expect(await storedNames(device.page, [".velm-swaps"])).toEqual([]);
    },
  );
});

describe("settings, paths and links", () => {
  it("settings survive a reload and keep their types", async () => {
    const write = await phone.page.evaluate(async () => {
      const { createWebSettings } = (await window.__importModule(
        "/src/platform/adapters/web/settings.ts",
      )) as typeof import("../../src/platform/adapters/web/settings.ts");
      const settings = createWebSettings();
      await settings.setText("storageDirectory", "downloads");
      await settings.setBool("saveRecents", false);
      // Stored and then removed, so that after the reload `containsKey("gone")` tells a real
      // removal from a key that merely was never written.
      await settings.setText("gone", "x");
      await settings.remove("gone");
      return Object.keys(localStorage).filter(
        (key) => key.includes("saveRecents") || key.includes("storage"),
      );
    });
    expect(write.every((key) => key.startsWith("velm.settings."))).toBe(true);
    await phone.page.reload();
    const read = await phone.page.evaluate(async () => {
      const { createWebSettings } = (await window.__importModule(
        "/src/platform/adapters/web/settings.ts",
      )) as typeof import("../../src/platform/adapters/web/settings.ts");
      // A new settings object in a reloaded page can know the values only from storage. The
      // boolean must come back as `false`, and reading it as text must give no value rather than
      // the word "false".
      const settings = createWebSettings();
      return {
        text: settings.getText("storageDirectory"),
        bool: settings.getBool("saveRecents"),
        boolAsText: settings.getText("saveRecents") ?? "absent",
        contains: [settings.containsKey("saveRecents"), settings.containsKey("gone")],
      };
    });
    expect(read).toEqual({ text: "downloads", bool: false, boolAsText: "absent", contains: [true, false] });
  });

  it("the device folders exist in OPFS once asked for", async () => {
    const folders = await phone.page.evaluate(async () => {
      const { webFiles } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const { createWebPaths } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/paths.ts",
      )) as typeof import("../../src/platform/adapters/shared/opfs/paths.ts");
      const paths = createWebPaths(webFiles);
      const dirs = [await paths.downloadsDir(), await paths.externalStorageDir(), await paths.documentsDir()];
      // Asking again when the folder already exists must work too. A rejection here would fail the
      // whole `evaluate` call.
      await paths.downloadsDir();
      return Promise.all(dirs.map(async (dir) => [dir, (await webFiles.stat(dir ?? "/"))?.kind]));
    });
    expect(folders).toEqual([
      ["/Download", "directory"],
      ["/external", "directory"],
      ["/documents", "directory"],
    ]);
  });

  it("the launch link is the page's query in app-link form", async () => {
    // The address contains a "?" of its own, so the page's URL ends up with two. Everything after
    // the first one has to survive as the link's query.
    const address = `${inject("repositoryUrl")}/jspui/simple-search?query=operating+systems`;
    const page = await phone.context.newPage();
    await allowModuleImports(page);
    try {
      const linkAt = async (url: string) => {
        await page.goto(url);
        return page.evaluate(async () => {
          const { createWebAppLinks } = (await window.__importModule(
            "/src/platform/adapters/web/app-links.ts",
          )) as typeof import("../../src/platform/adapters/web/app-links.ts");
          return (await createWebAppLinks({ appLinkHost: "velm.app.link" }).initialLink()) ?? "none";
        });
      };
      // The raw and the percent-encoded form of the address must give the same link, so the
      // encoded one is decoded exactly once. Without a query there is no link, shown here as
      // "none".
      expect(await linkAt(`${inject("devUrl")}?${address}`)).toBe(`http://velm.app.link?${address}`);
      expect(await linkAt(`${inject("devUrl")}?${encodeURIComponent(address)}`)).toBe(
        `http://velm.app.link?${address}`,
      );
      expect(await linkAt(inject("devUrl"))).toBe("none");
    } finally {
      await page.close();
    }
  });
});

describe("network", () => {
  it("repository addresses go through the same-origin proxy; the answer names the repository", async () => {
    const repository = inject("repositoryUrl");
    const requested: string[] = [];
    const record = (request: { url(): string }) => requested.push(request.url());
    // Records what the browser really requests, which the adapter's own answer does not reveal:
    // `page.url` names the repository, while the request must go to the proxy path on the dev
    // server. The listener is removed afterwards because the page is shared.
    phone.page.on("request", record);
    const result = await phone.page.evaluate(async (base) => {
      const { createWebHttp } = (await window.__importModule(
        "/src/platform/adapters/web/http.ts",
      )) as typeof import("../../src/platform/adapters/web/http.ts");
      const http = createWebHttp({ repositoryBaseUrl: base });
      const page = await http.get(`${base}/jspui/`);
      const head = await http.head(`${base}/jspui/`);
      return { status: page.status, url: page.url, length: page.text.length, head: head.status };
    }, repository);
    phone.page.off("request", record);
    expect(result).toMatchObject({ status: 200, url: `${repository}/jspui/`, head: 200 });
    expect(result.length).toBeGreaterThan(0);
    expect(requested).toContain(`${inject("devUrl")}repository-proxy/jspui/`);
    expect(requested.some((url) => url.startsWith(repository))).toBe(false);
  });

  it("text without a charset is true ISO-8859-1 in the browser too; a lost network is a SocketError", async () => {
    // The repository at port 2 is reached through the page's proxy prefix, answered here.
    const proxied = `${inject("devUrl")}repository-proxy`;
    // The content type names no charset. Browsers decode the label ISO-8859-1 as windows-1252,
    // which turns 0x80 into the euro sign U+20AC and 0x9f into U+0178. In true ISO-8859-1 each
    // byte is its own code point, so the expected codes equal these bytes.
    await phone.page.route(`${proxied}/fixture/latin1`, (route) =>
      route.fulfill({
        status: 200,
        headers: { "content-type": "text/html" },
        body: Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]),
      }),
    );
    // The failure is produced at the proxy path, because that is where the page sends repository
    // requests. `fetch` then rejects, and the adapter must report it as a SocketError.
    await phone.page.route(`${proxied}/jspui/`, (route) => route.abort("connectionrefused"));
    const result = await phone.page.evaluate(async () => {
      const { createWebHttp } = (await window.__importModule(
        "/src/platform/adapters/web/http.ts",
      )) as typeof import("../../src/platform/adapters/web/http.ts");
      const http = createWebHttp({ repositoryBaseUrl: "http://127.0.0.1:2" });
      const answer = await http.get("http://127.0.0.1:2/fixture/latin1");
      const codes = [...answer.text].map((ch) => ch.codePointAt(0));
      const failed = await http.get("http://127.0.0.1:2/jspui/").catch((error: Error) => error.name);
      // Port 1 differs from the configured base at port 2, so this address is outside the
      // repository. The error must say so instead of looking like a lost network.
      const elsewhere = await http.get("http://127.0.0.1:1/jspui/").catch((error: Error) => error.name);
      return { codes, failed, elsewhere };
    });
    expect(result.codes).toEqual([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);
    expect(result.failed).toBe("SocketError");
    expect(result.elsewhere).toBe("OffRepositoryError");
  });

  it("the resolver follows the browser's online state", async () => {
    const lookup = () =>
      phone.page.evaluate(async () => {
        const { createWebResolver } = (await window.__importModule(
          "/src/platform/adapters/web/resolver.ts",
        )) as typeof import("../../src/platform/adapters/web/resolver.ts");
        return createWebResolver()
          .lookup("example.com")
          .then(
            () => "online",
            (error: Error) => error.name,
          );
      });
    // The online lookup has to come first for a second reason: it loads the resolver module. Once
    // loaded, the same import is answered from the page's module map and works offline, so the
    // later error comes from the lookup and not from the import.
    expect(await lookup()).toBe("online");
    await phone.context.setOffline(true);
    try {
      expect(await lookup()).toBe("SocketError");
    } finally {
      // The offline state belongs to the whole browser context. Left on, it would cut off the
      // following tests, which import their modules from the dev server.
      await phone.context.setOffline(false);
    }
  });

  it("the cloud stays unstarted, and Firebase unloaded, without a cloud project", async () => {
    const result = await phone.page.evaluate(async () => {
      const { createFirestoreCloud } = (await window.__importModule(
        "/src/platform/adapters/shared/firestore-cloud.ts",
      )) as typeof import("../../src/platform/adapters/shared/firestore-cloud.ts");
      const cloud = createFirestoreCloud({ config: undefined });
      const state = await cloud.initialize();
      // Nothing can be reached and nothing is cached: an empty result, never an error.
      const answer = await new Promise<string>((resolve) => {
        cloud.watchCollection(
          "all-collections",
          (docs) => resolve(`${docs.length} documents`),
          (e) => resolve(e.message),
        );
      });
      // The browser lists the resources this page has loaded, the app's own included, so a match
      // would also show the SDK being pulled in by something other than this adapter.
      const firebase = performance
        .getEntriesByType("resource")
        // The messaging plugin's own registration (a few lines, loaded with the app) is not the SDK.
        .filter(
          (entry) => entry.name.includes("firebase") && !entry.name.includes("capacitor-firebase"),
        ).length;
      return { state, answer, firebase };
    });
    expect(result).toEqual({ state: "not configured", answer: "0 documents", firebase: 0 });
  });
});

describe("notifications, opener and share", () => {
  it("schedules on timers, asks permission once, and fails a schedule the student refused", async () => {
    const result = await phone.page.evaluate(async () => {
      const shown: string[] = [];
      let asked = 0;
      // `permission` is what the page has at the moment, and `answer` is what the next request
      // will turn it into. Changing both lets one fake class play a student who agrees and, later,
      // one who refuses.
      let permission: NotificationPermission = "default";
      let answer: NotificationPermission = "granted";
      // Takes the place of the browser's class. Constructing an instance is what shows a
      // notification, so the constructor records "title|body", with an empty body when none is
      // given: "Read" without a body becomes "Read|".
      class TrayNotification {
        static get permission() {
          return permission;
        }
        static async requestPermission() {
          asked++;
          permission = answer;
          return permission;
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(title: string, options: { body?: string }) {
          shown.push(`${title}|${options.body ?? ""}`);
        }
        close() {}
      }
      Object.defineProperty(window, "Notification", { value: TrayNotification, configurable: true });
      const { createWebNotifications } = (await window.__importModule(
        "/src/platform/adapters/web/notifications.ts",
      )) as typeof import("../../src/platform/adapters/web/notifications.ts");
      const details = {
        channel: {
          id: "Reminders",
          name: "To Do reminders",
          description: "Your todo reminders",
          importance: 4,
          showBadge: true,
          playSound: true,
          vibrate: true,
          lights: false,
        },
        priority: 0,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showWhen: true,
      };
      const tray = createWebNotifications();
      const soon = (ms: number) => new Date(Date.now() + ms);
      const refusal = async (work: Promise<void>) =>
        work.then(
          () => "ok",
          (error: Error) => error.name,
        );
      // Both are expected to be refused with a RangeError: a time that has already passed, and the
      // id 2,147,483,648, one more than a signed 32-bit integer can hold.
      const refused = {
        past: await refusal(tray.schedule(1, "t", "b", new Date(Date.now() - 1000), details, "")),
        bigId: await refusal(tray.schedule(2 ** 31, "t", "b", soon(1000), details, "")),
      };
      await tray.schedule(1, "Read", undefined, soon(150), details, "");
      await tray.schedule(2, "Cancelled", "x", soon(150), details, "");
      await tray.schedule(3, "First time", "x", soon(150), details, "");
      // The same id is scheduled twice, and the later schedule must replace the earlier one.
      // "First time" is due sooner, so it would be recorded if its timer were still running.
      await tray.schedule(3, "Second time", "y", soon(250), details, "");
      await tray.cancel(2);
      // Timers fire in the order they are due: once the last one has shown, the others had their turn.
      const deadline = Date.now() + 15_000;
      // Polls instead of sleeping for a fixed time, so a slow machine gets up to 15 seconds. If
      // the notification never shows, the loop still ends and the comparison reports what is
      // absent.
      while (!shown.includes("Second time|y") && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A copy is needed, because the same array is emptied next and goes on collecting for the
      // second half.
      const granted = [...shown];

      shown.length = 0;
      permission = "default";
      answer = "denied";
      // A new instance starts with the permission back at "default" and must ask for itself.
      // Together with the single request made for all of the first instance's schedules, that
      // gives the expected `asked` of 2.
      const quiet = createWebNotifications();
      const refusedSchedule = await refusal(quiet.schedule(9, "Never", "seen", soon(100), details, ""));
      // Waits well past the 100 ms at which the refused notification would have been due; counting
      // earlier would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        refused,
        granted,
        asked,
        refusedSchedule,
        deniedShown: shown.length,
        hasChannels: tray.hasChannels,
      };
    });
    expect(result).toEqual({
      refused: { past: "RangeError", bigId: "RangeError" },
      granted: ["Read|", "Second time|y"],
      asked: 2,
      refusedSchedule: "NotificationsOffError",
      deniedShown: 0,
      hasChannels: false,
    });
  });

  it("opens files as blob tabs and refuses addresses nothing should open", async () => {
    // The wait for the new tab starts before the page opens it and is awaited only afterwards.
    // Started later, it could miss the event.
    const popup = phone.context.waitForEvent("page");
    const result = await phone.page.evaluate(async () => {
      const { webFiles } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const { createWebOpener } = (await window.__importModule(
        "/src/platform/adapters/web/opener.ts",
      )) as typeof import("../../src/platform/adapters/web/opener.ts");
      const { viewerType } = (await window.__importModule(
        "/src/platform/adapters/shared/viewer-type.ts",
      )) as typeof import("../../src/platform/adapters/shared/viewer-type.ts");
      const opener = createWebOpener(webFiles);
      await webFiles.deleteRecursive("/t-open").catch(() => undefined);
      await webFiles.mkdir("/t-open");
      await webFiles.writeFile("/t-open/notes.txt", new TextEncoder().encode("chapter one"));
      await opener.openFile("/t-open/notes.txt");
      const missing = await opener.openFile("/t-open/none.pdf").then(
        () => "ok",
        (error: { code?: string }) => error.code ?? "?",
      );
      const script = await opener.openUrl("javascript:alert(1)").then(
        () => "ok",
        () => "refused",
      );
      // The extension is matched regardless of case. A blob tab has the origin of the page that
      // made it, so HTML or SVG shown there could run script with the app's storage in reach; both
      // are expected as a plain binary type, like a name without an extension.
      return {
        missing,
        script,
        types: ["a.PDF", "b.html", "c.svg", "d.txt", "noext"].map(viewerType),
      };
    });
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.textContent("body")).toContain("chapter one");
    await tab.close();
    expect(result).toEqual({
      missing: "ENOENT",
      script: "refused",
      types: [
        "application/pdf",
        "application/octet-stream",
        "application/octet-stream",
        "text/plain",
        "application/octet-stream",
      ],
    });
    // The context is shared with the tests that follow, so tabs other than the main page are
    // closed here.
    for (const other of phone.context.pages()) if (other !== phone.page) await other.close();
  });

  it("without a share sheet the text goes to the clipboard, where it can be read", async () => {
    const text = await phone.page.evaluate(async () => {
      // An own property on `navigator` hides the browser's `share`, which makes the adapter take
      // its fallback path. It stays in force until the page is reloaded.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      const { createWebShare } = (await window.__importModule(
        "/src/platform/adapters/web/share.ts",
      )) as typeof import("../../src/platform/adapters/web/share.ts");
      const { webClipboard } = (await window.__importModule(
        "/src/platform/adapters/web/clipboard.ts",
      )) as typeof import("../../src/platform/adapters/web/clipboard.ts");
      let copied = 0;
      // The clipboard must hold only the first argument; "Books" is not part of the copied text.
      // `onCopied` is counted to show that it is called exactly once.
      await createWebShare({ onCopied: () => copied++ }).share("http://velm.app.link?x", "Books");
      return { read: await webClipboard.readText(), copied };
    });
    expect(text).toEqual({ read: "http://velm.app.link?x", copied: 1 });
  });
});

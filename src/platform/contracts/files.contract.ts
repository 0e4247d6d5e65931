// What every `Files` adapter does, whatever its backend: the definition of the port.
import type { Files } from "../ports/files.ts";
import {
  type ContractCase,
  ContractFailure,
  expectEqual,
  expectTrue,
  outcome,
  text,
  untext,
} from "./check.ts";

export interface FilesSubject {
  files: Files;
  /** An empty folder of this case's own. */
  dir: string;
  /** Positional writes, flush and locks (the box store's needs); refused with EINVAL where absent. */
  randomAccess: boolean;
  /**
   * False only for the Filesystem plugin's web fallback, which reports the length of the base64
   * text it stores instead of the byte count (the phone's plugin reports bytes).
   */
  exactSizes: boolean;
  /** A folder of this device on a disk with about 128 KiB left; absent where none can be had here. */
  fullDisk?: () => Promise<{ files: Files; dir: string; release(): Promise<void> }>;
  /**
   * Where a kill can be modelled: files whose backend stops answering after `calls` calls, as when
   * the app is killed, and the same device started again.
   */
  killedAfter?: (calls: number) => { files: Files; killed: Promise<void>; restart(): Files };
}

/**
 * For text only: bytes that are not valid UTF-8 would come back changed, so the binary checks
 * below use `readFile` itself.
 */
const read = async (files: Files, path: string) => untext(await files.readFile(path));
/**
 * Sorted, so a comparison does not depend on the backend's order. `map` makes a new array, so the
 * caller's entries keep theirs.
 */
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name).sort();

export const filesContract: ContractCase<FilesSubject>[] = [
  {
    name: "folders are made one level at a time and never over something",
    async run({ files, dir }) {
      // The parent "a" does not exist yet, and `mkdir` must not create it along the way.
      expectEqual(await outcome(files.mkdir(`${dir}/a/b`)), "ENOENT", "mkdir without its parent");
      await files.mkdir(`${dir}/a`);
      expectEqual(await outcome(files.mkdir(`${dir}/a`)), "EEXIST", "mkdir of an existing folder");
      await files.writeFile(`${dir}/a/x.txt`, text("x"));
      // What sits at the path itself gives EEXIST, be it file or folder. A file where a parent
      // should be gives ENOTDIR on the next line.
      expectEqual(await outcome(files.mkdir(`${dir}/a/x.txt`)), "EEXIST", "mkdir over a file");
      expectEqual(await outcome(files.mkdir(`${dir}/a/x.txt/c`)), "ENOTDIR", "mkdir under a file");
      expectEqual((await files.stat(`${dir}/a`))?.kind, "directory", "the folder");
    },
  },
  {
    name: "whole-file writes, appends and truncation read back",
    async run({ files, dir }) {
      const path = `${dir}/x.txt`;
      await files.writeFile(path, text("hello"));
      await files.appendFile(path, text(" world"));
      expectEqual(await read(files, path), "hello world", "after append");
      // "hello world" has 11 bytes and the first 5 are "hello".
      await files.truncate(path, 5);
      expectEqual(await read(files, path), "hello", "after truncate");
      // Shorter than what is there, so a write that does not cut the old content first would read
      // "hillo".
      await files.writeFile(path, text("hi"));
      expectEqual(await read(files, path), "hi", "after replacing");
      // 255 and 128 are not valid UTF-8, so a backend that passes bytes through text would change
      // them.
      await files.appendFile(`${dir}/new.bin`, Uint8Array.of(0, 255, 128));
      expectEqual([...(await files.readFile(`${dir}/new.bin`))], [0, 255, 128], "append creates, bytes kept");
      // A write of no bytes must still create the file, since reading a missing one fails with
      // ENOENT.
      await files.writeFile(`${dir}/empty`, new Uint8Array(0));
      expectEqual((await files.readFile(`${dir}/empty`)).length, 0, "an empty file");
    },
  },
  {
    name: "stat, exists and list tell files from folders",
    async run({ files, dir, exactSizes }) {
      await files.mkdir(`${dir}/sub`);
      // 300 bytes take 400 characters in base64, so a backend that reports its stored length is
      // clearly off, and the size checks depend on `exactSizes`.
      await files.writeFile(`${dir}/b.pdf`, new Uint8Array(300).fill(7));
      await files.writeFile(`${dir}/a.txt`, text("ab"));
      const stat = await files.stat(`${dir}/b.pdf`);
      expectEqual(stat?.kind, "file", "stat of a file");
      if (exactSizes) expectEqual(stat?.size, 300, "its size");
      const folder = await files.stat(`${dir}/sub`);
      expectEqual([folder?.kind, folder?.size], ["directory", 0], "stat of a folder");
      // Nothing there is an answer for `stat`, not a failure, while `list` rejects with ENOENT
      // further down.
      expectEqual(await files.stat(`${dir}/none`), undefined, "stat of nothing");
      expectEqual(
        [
          await files.exists(`${dir}/sub`),
          await files.exists(`${dir}/a.txt`),
          await files.exists(`${dir}/none`),
        ],
        [true, true, false],
        "exists",
      );
      // A folder's own size in a listing is the backend's (0 or its block size).
      const listed = (await files.list(dir)).sort((x, y) => x.name.localeCompare(y.name));
      // "?" stands on both sides wherever a size is not compared, so one expected table fits both
      // kinds of backend.
      expectEqual(
        listed.map((entry) => [
          entry.name,
          entry.kind,
          exactSizes && entry.kind === "file" ? entry.size : "?",
        ]),
        [
          ["a.txt", "file", exactSizes ? 2 : "?"],
          ["b.pdf", "file", exactSizes ? 300 : "?"],
          ["sub", "directory", "?"],
        ],
        "list",
      );
      expectEqual(await outcome(files.list(`${dir}/a.txt`)), "ENOTDIR", "list of a file");
      expectEqual(await outcome(files.list(`${dir}/none`)), "ENOENT", "list of nothing");
    },
  },
  {
    name: "listTree gives two levels of names and kinds in the order list gives them",
    async run({ files, dir }) {
      // The order matters: "a" has to come before "a/deep", because `mkdir` makes one level at a
      // time.
      for (const folder of ["b", "a", "a/deep", "empty"]) await files.mkdir(`${dir}/${folder}`);
      for (const file of ["b/2.pdf", "b/1.pdf", "a/x.txt", "a/deep/hidden.txt", "top.txt"])
        await files.writeFile(`${dir}/${file}`, text(file));
      const tree = await files.listTree(dir);
      // Not sorted, unlike `names`: `listTree` has to give the very order that `list` gives.
      const shape = (entries: { name: string; kind: string }[]) => entries.map((e) => [e.name, e.kind]);
      expectEqual(shape(tree), shape(await files.list(dir)), "the first level, as list gives it");
      for (const entry of tree) {
        if (entry.kind === "file") {
          expectEqual(entry.entries, undefined, `a file has no entries: ${entry.name}`);
          continue;
        }
        // A folder left unread counts as empty here, so the comparison with `list` fails for it
        // unless it really is empty.
        const inner = entry.entries ?? [];
        expectEqual(
          shape(inner),
          shape(await files.list(`${dir}/${entry.name}`)),
          `the entries of ${entry.name}`,
        );
        // Two levels only: a folder of a folder is named, not read.
        expectTrue(
          inner.every((each) => each.entries === undefined),
          `nothing below ${entry.name}`,
        );
        // The key itself must be absent. An entry with `size: undefined` would fail.
        expectTrue(
          inner.every((each) => !("size" in each)),
          `no sizes in ${entry.name}`,
        );
      }
      // "a" holds "deep" and "x.txt", "b" its two files. The loop above compares the tree only
      // with `list`, so these fixed counts catch both being wrong in the same way.
      expectEqual(
        names(tree).map((name) => [name, (tree.find((e) => e.name === name)?.entries ?? []).length]),
        [
          ["a", 2],
          ["b", 2],
          ["empty", 0],
          ["top.txt", 0],
        ],
        "every folder read",
      );
      expectEqual(await outcome(files.listTree(`${dir}/top.txt`)), "ENOTDIR", "listTree of a file");
      expectEqual(await outcome(files.listTree(`${dir}/none`)), "ENOENT", "listTree of nothing");
    },
  },
  {
    name: "missing parents, folders and bad paths fail with their codes",
    async run({ files, dir }) {
      await files.mkdir(`${dir}/a`);
      expectEqual(await outcome(files.readFile(`${dir}/none`)), "ENOENT", "read of nothing");
      expectEqual(await outcome(files.readFile(`${dir}/a`)), "EISDIR", "read of a folder");
      expectEqual(
        await outcome(files.writeFile(`${dir}/none/x`, text("x"))),
        "ENOENT",
        "write without parent",
      );
      // `truncate` does not create a missing file, although `appendFile` does.
      expectEqual(await outcome(files.truncate(`${dir}/none`, 0)), "ENOENT", "truncate of nothing");
      expectEqual(await outcome(files.stat("relative/path")), "EINVAL", "a relative path");
      // Resolved, this path would be "x" in the case's folder, which is missing and would give
      // ENOENT. EINVAL shows that the path is refused before anything is looked up.
      expectEqual(await outcome(files.readFile(`${dir}/a/../x`)), "EINVAL", "a path with ..");
    },
  },
  {
    name: "delete takes files and empty folders only; deleteRecursive takes a tree",
    async run({ files, dir }) {
      await files.mkdir(`${dir}/t`);
      await files.mkdir(`${dir}/t/empty`);
      await files.mkdir(`${dir}/t/full`);
      await files.writeFile(`${dir}/t/full/f.pdf`, text("pdf"));
      // The folder holds "f.pdf" at this point, and the refusal must leave it there for the delete
      // three lines on.
      expectEqual(await outcome(files.delete(`${dir}/t/full`)), "ENOTEMPTY", "delete of a full folder");
      expectEqual(await outcome(files.delete(`${dir}/t/none`)), "ENOENT", "delete of nothing");
      await files.delete(`${dir}/t/empty`);
      await files.delete(`${dir}/t/full/f.pdf`);
      expectEqual(await files.list(`${dir}/t/full`), [], "the file is gone");
      // A file goes back in, so `deleteRecursive` has to work through two levels of folders and a
      // file.
      await files.writeFile(`${dir}/t/full/g.pdf`, text("pdf"));
      await files.deleteRecursive(`${dir}/t`);
      expectEqual(await files.exists(`${dir}/t`), false, "the tree is gone");
      expectEqual(await files.list(dir), [], "nothing left behind");
    },
  },
  {
    name: "rename replaces a file and moves a folder with its contents",
    async run({ files, dir }) {
      // Both names exist before the rename, so it has to replace the target and not fail on it.
      await files.writeFile(`${dir}/x.pdf.velm-partial`, text("new"));
      await files.writeFile(`${dir}/x.pdf`, text("old"));
      await files.rename(`${dir}/x.pdf.velm-partial`, `${dir}/x.pdf`);
      expectEqual(await read(files, `${dir}/x.pdf`), "new", "the replaced file");
      expectEqual(await files.exists(`${dir}/x.pdf.velm-partial`), false, "the old name");
      // The exact list also catches a helper file that the adapter made for the swap and left
      // behind.
      expectEqual(names(await files.list(dir)), ["x.pdf"], "nothing left beside it");
      await files.mkdir(`${dir}/a`);
      await files.writeFile(`${dir}/a/y.txt`, text("y"));
      await files.mkdir(`${dir}/b`);
      // The folder changes both its parent and its name, and its contents must come along.
      await files.rename(`${dir}/a`, `${dir}/b/moved`);
      expectEqual(
        (await files.list(`${dir}/b/moved`)).map((entry) => entry.name),
        ["y.txt"],
        "moved contents",
      );
      expectEqual(await files.exists(`${dir}/a`), false, "the old folder");
      expectEqual(await outcome(files.rename(`${dir}/none`, `${dir}/other`)), "ENOENT", "rename of nothing");
      await files.rename(`${dir}/x.pdf`, `${dir}/y.pdf`);
      expectEqual(await read(files, `${dir}/y.pdf`), "new", "renamed to a free name in its folder");
      expectEqual(
        await outcome(files.rename(`${dir}/y.pdf`, `${dir}/missing/y.pdf`)),
        "ENOENT",
        "rename into a missing folder",
      );
      // A failed rename must not have removed the source already, or the only copy would be lost.
      expectEqual(await read(files, `${dir}/y.pdf`), "new", "the file left where it was");
    },
  },
  {
    name: "a write stream writes in order; an aborted one leaves no file",
    async run({ files, dir }) {
      // The stream has to replace this old content, not add to it.
      await files.writeFile(`${dir}/big.pdf`, text("old content"));
      const stream = await files.createWriteStream(`${dir}/big.pdf`);
      const chunk = new Uint8Array(64 * 1024);
      // One buffer is refilled for each chunk, so a stream must be done with the bytes once
      // `write` resolves. One that kept only a reference would save the value 3 everywhere.
      for (let i = 0; i < 4; i++) await stream.write(chunk.fill(i));
      await stream.close();
      const bytes = await files.readFile(`${dir}/big.pdf`);
      expectEqual(bytes.length, 4 * 64 * 1024, "the written length");
      // Byte 9 of the first, second and fourth chunk, at 9, 65,545 and 196,617, holds the number
      // of its chunk.
      expectEqual(
        [0, 1, 3].map((i) => bytes[i * 64 * 1024 + 9]),
        [0, 1, 3],
        "chunks in order",
      );
      const aborted = await files.createWriteStream(`${dir}/part.pdf`);
      await aborted.write(Uint8Array.of(1, 2, 3));
      // Aborted without a close, after bytes were taken. The name must not exist afterwards, not
      // even as a short file.
      await aborted.abort();
      expectEqual(await files.exists(`${dir}/part.pdf`), false, "the aborted file");
    },
  },
  {
    name: "a file opened for reading gives the pieces asked for, cut at its end",
    async run({ files, dir, exactSizes }) {
      // The `i >> 9` part shifts the pattern by one every 512 bytes, so it does not simply repeat
      // every 251. A read that is 65,536 bytes off would differ by 52, modulo 251, at every byte.
      const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) % 251);
      await files.writeFile(`${dir}/notes.pdf`, bytes);
      const file = await files.openReadable(`${dir}/notes.pdf`);
      try {
        if (exactSizes) expectEqual(file.size, bytes.length, "its size");
        expectEqual(await file.read(0, 8), bytes.subarray(0, 8), "the first bytes");
        // This piece starts at an uneven offset and ends at 193,457, well inside the file, so no
        // cut at the end is involved.
        const middle = await file.read(123_457, 70_000);
        // The length is checked by itself because `every` passes on an empty array.
        expectEqual(middle.length, 70_000, "a long piece's length");
        expectTrue(
          middle.every((byte, i) => byte === bytes[123_457 + i]),
          "a long piece holds the file's bytes",
        );
        expectEqual((await file.read(10, 0)).length, 0, "an empty piece");
        if (exactSizes) {
          // From 299,997 only three bytes are left, so a request for ten gives those three.
          expectEqual(await file.read(bytes.length - 3, 10), bytes.subarray(-3), "a piece over the end");
          // Starting exactly at the end gives an empty piece, not an error, so a reader can go on
          // until it gets nothing.
          expectEqual((await file.read(bytes.length, 10)).length, 0, "a piece from the end");
        }
      } finally {
        // Closed even when a check throws, so a failed case leaves no open file behind.
        await file.close();
      }
      expectEqual(await outcome(files.openReadable(`${dir}/none.pdf`)), "ENOENT", "nothing there");
      await files.mkdir(`${dir}/book`);
      expectEqual(await outcome(files.openReadable(`${dir}/book`)), "EISDIR", "a folder");
    },
  },
  {
    name: "random access and locks where the box store lives, a clear refusal elsewhere",
    async run({ files, dir, randomAccess }) {
      const path = `${dir}/data.box`;
      // An adapter without these calls must refuse both with EINVAL. The rest of the case does not
      // apply to it.
      if (!randomAccess) {
        expectEqual(await outcome(files.open(path)), "EINVAL", "open is refused");
        expectEqual(await outcome(files.lock(`${dir}/data.lock`)), "EINVAL", "a lock is refused");
        return;
      }
      const handle = await files.open(path);
      await handle.write(0, Uint8Array.of(1, 2, 3, 4));
      // [1, 2, 3, 4] becomes [1, 2, 9, 4]: a write inside the file replaces bytes and moves none.
      await handle.write(2, Uint8Array.of(9));
      // Offset 6 lies past the end at 4, so the file grows to 7 bytes with a gap at 4 and 5. The
      // case checks only the size, not what the gap holds.
      await handle.write(6, Uint8Array.of(7));
      expectEqual(await handle.size(), 7, "size after a write past the end");
      expectEqual([...(await handle.read(1, 3))], [2, 9, 4], "a read in the middle");
      // This cuts off the gap as well and leaves [1, 2, 9].
      await handle.truncate(3);
      await handle.flush();
      await handle.close();
      expectEqual([...(await files.readFile(path))], [1, 2, 9], "the file after close");
      // One append as one step: at the offset, flushed when asked, over a shorter or longer file.
      const log = await files.open(`${dir}/log.box`);
      await log.appendAt(0, Uint8Array.of(1, 2), true);
      await log.appendAt(2, Uint8Array.of(3), false);
      await log.appendAt(3, Uint8Array.of(4, 5), true);
      // The offset decides, not the end of the file: [1, 2, 3, 4, 5] becomes [1, 6, 3, 4, 5]. The
      // bytes after it stay, so the size is still 5.
      await log.appendAt(1, Uint8Array.of(6), true);
      expectEqual(await log.size(), 5, "size after appends");
      await log.close();
      expectEqual([...(await files.readFile(`${dir}/log.box`))], [1, 6, 3, 4, 5], "appended bytes");
      const lock = await files.lock(`${dir}/data.lock`);
      // A second taker is refused at once and does not wait, or this line would never return, as
      // the lock is released only below.
      expectEqual(await outcome(files.lock(`${dir}/data.lock`)), "LockedError", "a held lock");
      await lock.release();
      // Taking it again shows that the release freed it, and the second release leaves nothing
      // held after the case.
      await (await files.lock(`${dir}/data.lock`)).release();
    },
  },
  {
    name: "a write of part of a larger buffer writes only that part and leaves the buffer to its owner",
    async run({ files, dir, randomAccess }) {
      const whole = Uint8Array.of(10, 11, 12, 13, 14, 15);
      // `subarray` shares the memory of `whole` and starts at offset 2. An adapter that passed on
      // `part.buffer` would write all six bytes.
      const part = whole.subarray(2, 4);
      const bytesOf = async (path: string) => [...(await files.readFile(path))];
      await files.writeFile(`${dir}/a.bin`, part);
      await files.appendFile(`${dir}/a.bin`, part);
      expectEqual(await bytesOf(`${dir}/a.bin`), [12, 13, 12, 13], "whole-file write and append");
      const stream = await files.createWriteStream(`${dir}/b.bin`);
      await stream.write(part);
      await stream.close();
      expectEqual(await bytesOf(`${dir}/b.bin`), [12, 13], "a stream's chunk");
      if (randomAccess) {
        const handle = await files.open(`${dir}/c.box`);
        await handle.write(0, part);
        await handle.appendAt(2, part, true);
        await handle.close();
        expectEqual(await bytesOf(`${dir}/c.box`), [12, 13, 12, 13], "positional write and append");
      }
      // An adapter that handed the buffer to another thread by transfer would leave it empty here,
      // and the caller would lose its data.
      expectEqual([...whole], [10, 11, 12, 13, 14, 15], "the caller's buffer, still whole");
    },
  },
  {
    name: "a rename over a file cut short at any step leaves the old or the new file whole after a restart",
    async run({ dir, killedAfter }) {
      if (!killedAfter) return;
      // Each round lets the rename get one backend call further: killed before the first, then
      // after one, and so on. The loop ends with the first round in which the rename finishes.
      for (let calls = 0; ; calls++) {
        // Stops a rename that never ends, whatever number of calls it is allowed.
        if (calls > 80) throw new ContractFailure("the rename never finished");
        const { files, killed, restart } = killedAfter(calls);
        // A folder for each round (k0, k1, …), so what one kill leaves cannot be taken for the
        // next one's.
        const at = `${dir}/k${calls}`;
        // The files are laid out through a started device, not through `files`. With `calls` at 0
        // that one could not write anything.
        const setUp = restart();
        await setUp.mkdir(at);
        await setUp.writeFile(`${at}/x.pdf`, text("old file"));
        await setUp.writeFile(`${at}/x.pdf.velm-partial`, text("new file, whole"));
        // Whichever comes first: the rename's end, or its next call into a backend that is gone.
        const ended = await Promise.race([
          files.rename(`${at}/x.pdf.velm-partial`, `${at}/x.pdf`).then(() => "renamed"),
          killed.then(() => "killed"),
        ]);
        // Looked at through a new start, as the app would after a kill, so any repair the adapter
        // makes on starting counts.
        const after = restart();
        // A missing file turns into its code, "ENOENT" say, so the check below can report it
        // together with the call number.
        const now = await read(after, `${at}/x.pdf`).catch((error: { code?: string }) => error.code ?? "?");
        if (ended === "renamed") {
          expectEqual(now, "new file, whole", "a rename that ended");
          expectEqual(names(await after.list(at)), ["x.pdf"], "nothing left beside it");
          return;
        }
        // Missing or mixed content is never allowed, whichever call was the last.
        expectTrue(now === "old file" || now === "new file, whole", `after a kill at call ${calls}: ${now}`);
        const left = names(await after.list(at));
        // With the old file in place the new one must still wait under its partial name, so
        // nothing is lost. With the new file in place no other name may remain.
        const expected = now === "old file" ? ["x.pdf", "x.pdf.velm-partial"] : ["x.pdf"];
        expectEqual(left, expected, `what is left after a kill at call ${calls}`);
      }
    },
  },
  {
    name: "a full disk refuses each kind of write with ENOSPC and keeps nothing of it",
    async run({ fullDisk, randomAccess }) {
      if (!fullDisk) return;
      // `release` runs even when a check fails, so the small disk does not outlive its case.
      const disk = await fullDisk();
      try {
        await refusesAll(disk.files, disk.dir, randomAccess);
      } finally {
        await disk.release();
      }
    },
  },
];

/** What a full disk does to each kind of write: refused with ENOSPC, and nothing of it kept. */
async function refusesAll(files: Files, dir: string, randomAccess: boolean): Promise<void> {
  // Far more than is left: the disk can take part of it at most.
  const big = new Uint8Array(1 << 20).fill(7);
  // Four bytes fit on the disk, whereas `big` is 1,048,576 bytes, eight times the 128 KiB left.
  await files.writeFile(`${dir}/a.txt`, text("kept"));
  expectEqual(await outcome(files.appendFile(`${dir}/a.txt`, big)), "ENOSPC", "an append");
  // Part of the append may have reached the disk before it filled up. The file must be back at its
  // old content.
  expectEqual(await read(files, `${dir}/a.txt`), "kept", "the file the append failed on");
  expectEqual(await outcome(files.writeFile(`${dir}/b.bin`, big)), "ENOSPC", "a whole-file write");
  const stream = await files.createWriteStream(`${dir}/c.pdf`);
  let streamed = "ok";
  // The loop ends at the first refusal. A stream may hold bytes back before it writes them, so up
  // to 4 MiB is offered.
  for (let chunk = 0; chunk < 4 && streamed === "ok"; chunk++) streamed = await outcome(stream.write(big));
  // A stream that took every chunk has to report the full disk when it closes.
  if (streamed === "ok") streamed = await outcome(stream.close());
  expectEqual(streamed, "ENOSPC", "a stream, by a write or its close");
  // `abort` must still work after a failed write or close, since it is what removes the partial
  // file.
  await stream.abort();
  expectEqual(await files.exists(`${dir}/c.pdf`), false, "the aborted stream's file");
  if (randomAccess) {
    const handle = await files.open(`${dir}/d.box`);
    // "box!" is four bytes, so the next append belongs at offset 4.
    await handle.appendAt(0, text("box!"), true);
    expectEqual(await outcome(handle.appendAt(4, big, true)), "ENOSPC", "an append at an offset");
    // Still 4: the part of the append that did fit has been taken back.
    expectEqual(await handle.size(), 4, "the file the append failed on");
    // For `write` only the refusal is checked. The size afterwards is not, unlike after
    // `appendAt`.
    expectEqual(await outcome(handle.write(4, big)), "ENOSPC", "a positional write");
    await handle.close();
  }
}

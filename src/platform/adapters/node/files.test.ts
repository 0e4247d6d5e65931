/*
 * Exercises the node Files adapter on real folders, with a home made before each test and cleaned
 * up after it. The first tests drive paths, handles and streams and check contents, sizes and
 * error codes, now and then going round the adapter with node's own calls to set up or verify the
 * disk. The lock tests also start separate node processes, because whether a holder is alive is
 * judged by its process id and start time.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../boxes/box-fixtures.ts";
import { FsError, LockedError } from "../../ports/files.ts";
import { createNodeFiles } from "./files.ts";

const files = createNodeFiles();
/**
 * An absolute path, since a script passed with `-e` would resolve a relative import from the
 * working folder.
 */
const lockModule = new URL("./file-lock.ts", import.meta.url).pathname;

/** A separate process that takes the lock and says "locked" (or the error name). */
async function holder(path: string): Promise<{ child: ChildProcess; said: string }> {
  // JSON.stringify turns both paths into quoted literals. The interval keeps the child alive after
  // it has spoken; without it the process would end and its lock would count as left by a dead
  // holder.
  const code = `import { lockFile } from ${JSON.stringify(lockModule)};
    try { await lockFile(${JSON.stringify(path)}); console.log("locked"); } catch (e) { console.log(e.name); }
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["--experimental-strip-types", "--input-type=module", "-e", code], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Waiting for the first output means the child's attempt at the lock is over before the test
  // goes on.
  const [chunk] = await once(child.stdout!, "data");
  return { child, said: String(chunk).trim() };
}

async function kill(child: ChildProcess): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed. SIGKILL leaves the child no
  // chance to release, which is what leaves the lock file behind.
  const exited = once(child, "exit");
  child.kill("SIGKILL");
  await exited;
}

describe("node files", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  it("does folders, files, status and deletion with stable error codes", async () => {
    await files.mkdir(`${home}/a`);
    await expect(files.mkdir(`${home}/a`)).rejects.toMatchObject({ code: "EEXIST" });
    // Parents are not created along the way: `x` is missing, so making `x/y` fails.
    await expect(files.mkdir(`${home}/x/y`)).rejects.toMatchObject({ code: "ENOENT" });
    await files.writeFile(`${home}/a/f.txt`, new Uint8Array([1, 2]));
    await files.appendFile(`${home}/a/f.txt`, new Uint8Array([3]));
    expect(await files.readFile(`${home}/a/f.txt`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.list(`${home}/a`)).toEqual([{ name: "f.txt", kind: "file", size: 3 }]);
    // `stat` reports 0 for a folder, whereas `list` passes on the size the disk gives.
    expect(await files.stat(`${home}/a`)).toMatchObject({ kind: "directory", size: 0 });
    expect(await files.stat(`${home}/none`)).toBeUndefined();
    await files.truncate(`${home}/a/f.txt`, 1);
    await files.rename(`${home}/a/f.txt`, `${home}/a/g.txt`);
    expect(await files.exists(`${home}/a/f.txt`)).toBe(false);
    expect(await files.readFile(`${home}/a/g.txt`)).toEqual(new Uint8Array([1]));
    // Plain `delete` uses rmdir on a folder, which refuses one that still holds `g.txt`.
    await expect(files.delete(`${home}/a`)).rejects.toBeInstanceOf(FsError);
    await files.deleteRecursive(`${home}/a`);
    expect(await files.exists(`${home}/a`)).toBe(false);
    await expect(files.readFile(`${home}/a/g.txt`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("lists kinds and sizes in one call, links followed, a dangling link without a size", async () => {
    await mkdir(`${home}/d/sub`, { recursive: true });
    await writeFile(`${home}/d/f.pdf`, new Uint8Array(1536));
    await symlink(`${home}/d/sub`, `${home}/d/to-sub`);
    await symlink(`${home}/d/f.pdf`, `${home}/d/to-file`);
    // Following this link fails with ENOENT, so the entry gets size -1, and the link itself, not
    // being a folder, counts as a file.
    await symlink(`${home}/d/gone`, `${home}/d/dangling`);
    const byName = Object.fromEntries((await files.list(`${home}/d`)).map((entry) => [entry.name, entry]));
    // A folder's own size depends on the file system, so it is measured here instead of written
    // down.
    const folderSize = (await stat(`${home}/d/sub`)).size;
    expect(byName).toEqual({
      "f.pdf": { name: "f.pdf", kind: "file", size: 1536 },
      sub: { name: "sub", kind: "directory", size: folderSize },
      "to-sub": { name: "to-sub", kind: "directory", size: folderSize },
      "to-file": { name: "to-file", kind: "file", size: 1536 },
      dangling: { name: "dangling", kind: "file", size: -1 },
    });
    await expect(files.list(`${home}/d/f.pdf`)).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(files.list(`${home}/none`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reads and writes at positions through a handle", async () => {
    const handle = await files.open(`${home}/h`);
    await handle.write(0, new Uint8Array([1, 2, 3, 4]));
    // Overwrites the 3 and 4 and adds one byte: 1, 2, 9, 9, 9, hence size 5.
    await handle.write(2, new Uint8Array([9, 9, 9]));
    await handle.flush();
    expect(await handle.size()).toBe(5);
    // Ten bytes are asked from offset 1 but four remain; the read stops at the end and returns a
    // shorter array.
    expect(await handle.read(1, 10)).toEqual(new Uint8Array([2, 9, 9, 9]));
    await handle.truncate(2);
    expect(await handle.read(0, 5)).toEqual(new Uint8Array([1, 2]));
    await handle.close();
  });

  it("writes a stream in order and leaves nothing behind when aborted", async () => {
    const done = await files.createWriteStream(`${home}/done`);
    await done.write(new Uint8Array([1]));
    await done.write(new Uint8Array([2, 3]));
    await done.close();
    expect(new Uint8Array(await readFile(`${home}/done`))).toEqual(new Uint8Array([1, 2, 3]));
    const aborted = await files.createWriteStream(`${home}/aborted`);
    await aborted.write(new Uint8Array([1]));
    await aborted.abort();
    expect(await files.exists(`${home}/aborted`)).toBe(false);
  });

  describe("lock", () => {
    it("is refused in the same process until released", async () => {
      const lock = await files.lock(`${home}/t.lock`);
      // The process id in the file is our own, so the refusal comes from the map of held locks,
      // not from a signal.
      await expect(files.lock(`${home}/t.lock`)).rejects.toBeInstanceOf(LockedError);
      await lock.release();
      expect(await files.exists(`${home}/t.lock`)).toBe(false);
      await (await files.lock(`${home}/t.lock`)).release();
    });

    it("is refused while another live process holds it, and taken over once it died", async () => {
      const { child, said } = await holder(`${home}/t.lock`);
      expect(said).toBe("locked");
      await expect(files.lock(`${home}/t.lock`)).rejects.toBeInstanceOf(LockedError);
      await kill(child);
      const lock = await files.lock(`${home}/t.lock`);
      // The reverse direction: the child finds this test process alive and must be refused.
      const second = await holder(`${home}/t.lock`);
      expect(second.said).toBe("LockedError");
      await kill(second.child);
      await lock.release();
    });

    // The first id is beyond what Linux hands out, so no process answers the signal. The parent
    // process is alive, but its start time in /proc is not 1, so the id counts as reused. Text
    // that does not fit the "pid start-time" pattern names no holder at all.
    it.each([
      ["a dead process", "999999999 1\n"],
      ["a reused process id (other start time)", `${process.ppid} 1\n`],
      ["an unreadable lock file", "garbage"],
      ["an empty lock file", ""],
    ])("takes over a lock left by %s", async (_label, stamp) => {
      await writeFile(`${home}/t.lock`, stamp);
      const lock = await files.lock(`${home}/t.lock`);
      // The file must now name this process, which shows the old stamp was replaced and not merely
      // tolerated.
      expect(await readFile(`${home}/t.lock`, "utf8")).toMatch(new RegExp(`^${process.pid} `));
      await lock.release();
    });
  });
});

// The Files port over node:fs on real folders (tests, tools, benchmarks).

import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import { isAbsolute } from "node:path";
import {
  type DirEntry,
  type FileHandle,
  type Files,
  FsError,
  type FsErrorCode,
  type WriteStream,
} from "../../ports.ts";
import { lockFile } from "./file-lock.ts";

/**
 * Codes outside this set reach callers as EIO, with node's own message kept; EACCES is one
 * example.
 */
const knownCodes = new Set<string>([
  "ENOENT",
  "EEXIST",
  "ENOTDIR",
  "EISDIR",
  "ENOTEMPTY",
  "EBUSY",
  "EIO",
  "EINVAL",
]);

/**
 * An FsError passes through as it is, so one raised inside a call keeps its own path. Errors
 * without a string code are not file system failures and are not given a made-up code.
 */
function toFsError(error: unknown, path: string): Error {
  if (error instanceof FsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== "string") return error instanceof Error ? error : new Error(message);
  return new FsError((knownCodes.has(code) ? code : "EIO") as FsErrorCode, path, message);
}

// Like every device, only absolute paths without ".." are taken: a relative one would land in the
// process's working folder.
function checkPath(path: string): void {
  // The path is split on both kinds of slash and whole parts are compared, so "/a/../b" is refused
  // while "/a/b..c" is accepted.
  if (
    typeof path !== "string" ||
    !isAbsolute(path) ||
    path.split(/[\\/]/).includes("..") ||
    path.includes("\0")
  ) {
    throw new FsError("EINVAL", String(path), `Not an absolute path: ${path}`);
  }
}

/**
 * Being async, this turns a refused path into a rejected promise, and the operation is never
 * started.
 */
async function call<T>(path: string, run: () => Promise<T>): Promise<T> {
  checkPath(path);
  try {
    return await run();
  } catch (error) {
    throw toFsError(error, path);
  }
}

function bytes(buffer: Uint8Array): Uint8Array {
  // A plain Uint8Array over the same memory: nothing is copied, and the offset matters because a
  // node Buffer may sit inside a larger shared block.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** What a handle needs of an open node file; tests hand in one whose disk fails. */
export interface NodeFile {
  stat(): Promise<{ size: number }>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Writes all of `data` at `position` (one call may write only part). */
async function writeAll(fh: NodeFile, data: Uint8Array, position: number): Promise<void> {
  let done = 0;
  // With 10 bytes at position 100 and a first write of 4, the next call sends the 6 bytes from
  // index 4 to position 104.
  while (done < data.length) {
    const { bytesWritten } = await fh.write(data, done, data.length - done, position + done);
    done += bytesWritten;
  }
}

export function nodeFileHandle(path: string, fh: NodeFile): FileHandle {
  /** Where a failed append could not be cut back to; the next append cuts there first. */
  let cutTo: number | undefined;
  return {
    size: () => call(path, async () => (await fh.stat()).size),
    read: (offset, length) =>
      call(path, async () => {
        const out = new Uint8Array(length);
        let done = 0;
        // One read may return less than asked, so it repeats until the buffer is full; zero bytes
        // means the end of the file. Asking for 10 bytes at offset 1 of a 5-byte file gives an
        // array of 4.
        while (done < length) {
          const { bytesRead } = await fh.read(out, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.subarray(0, done);
      }),
    write: (offset, data) => call(path, () => writeAll(fh, data, offset)),
    truncate: (length) => call(path, () => fh.truncate(length)),
    flush: () => call(path, () => fh.sync()),
    appendAt: (offset, data, flush) =>
      call(path, async () => {
        // Leftovers of an earlier failed append go first. If this cut fails too, the call rejects
        // with cutTo still set, so nothing is written while the torn bytes remain.
        if (cutTo !== undefined) {
          await fh.truncate(cutTo);
          cutTo = undefined;
        }
        try {
          await writeAll(fh, data, offset);
          // Inside the try, so a failed sync is undone just like a failed write.
          if (flush) await fh.sync();
        } catch (error) {
          // Cuts away whatever part of the data got written. The offset must be the end of the
          // good data, since everything after it is dropped. A failing cut is remembered instead
          // of thrown, so the caller sees the error that started it.
          await fh.truncate(offset).catch(() => {
            cutTo = offset;
          });
          throw error;
        }
      }),
    close: () => call(path, () => fh.close()),
  };
}

async function writeStream(path: string): Promise<WriteStream> {
  // "w" empties an existing file at once, so an abort can't bring the earlier content back.
  const fh = await call(path, () => fs.open(path, "w"));
  let position = 0;
  let closed = false;
  return {
    write: (chunk) =>
      call(path, async () => {
        // The position moves on after the whole chunk is written. Each write must be awaited
        // before the next begins, or both would start at the same position.
        await writeAll(fh, chunk, position);
        position += chunk.length;
      }),
    close: () =>
      call(path, async () => {
        if (closed) return;
        // Set before the await, so a second close or an abort doesn't close the file again.
        closed = true;
        await fh.close();
      }),
    abort: () =>
      call(path, async () => {
        if (!closed) {
          closed = true;
          // A failing close is ignored here so that the removal below still takes place. An abort
          // after close removes the finished file as well.
          await fh.close().catch(() => {});
        }
        await fs.rm(path, { force: true });
      }),
  };
}

export function createNodeFiles(): Files {
  return {
    mkdir: (path) => call(path, () => fs.mkdir(path)),
    list: (path) =>
      call(path, async () => {
        const entries = await fs.readdir(path, { withFileTypes: true });
        // readdir has no sizes: one stat per entry, which also follows links.
        return Promise.all(
          entries.map(async (entry): Promise<DirEntry> => {
            try {
              const stat = await fs.stat(`${path}/${entry.name}`);
              return { name: entry.name, kind: stat.isDirectory() ? "directory" : "file", size: stat.size };
            } catch (error) {
              // ENOENT means a dangling link or an entry that vanished since readdir; any other
              // error fails the whole listing.
              if ((error as { code?: unknown }).code !== "ENOENT") throw error;
              return { name: entry.name, kind: entry.isDirectory() ? "directory" : "file", size: -1 };
            }
          }),
        );
      }),
    stat: (path) =>
      call(path, async () => {
        try {
          const stat = await fs.stat(path);
          return {
            kind: stat.isDirectory() ? ("directory" as const) : ("file" as const),
            size: stat.isDirectory() ? 0 : stat.size,
            modified: stat.mtimeMs,
          };
        } catch (error) {
          // Just a missing path reads as undefined; other failures still reject.
          if ((error as { code?: unknown }).code === "ENOENT") return undefined;
          throw error;
        }
      }),
    // Any failure of stat answers false, so this promise does not reject.
    exists: (path) =>
      fs.stat(path).then(
        () => true,
        () => false,
      ),
    readFile: (path) => call(path, async () => bytes(await fs.readFile(path))),
    writeFile: (path, data) => call(path, () => fs.writeFile(path, data)),
    appendFile: (path, data) => call(path, () => fs.appendFile(path, data)),
    truncate: (path, length) => call(path, () => fs.truncate(path, length)),
    rename: (from, to) =>
      call(from, () => {
        // call checked the source alone. A refusal here is already an FsError, so it keeps the
        // target's path; errors from the rename itself carry the source.
        checkPath(to);
        return fs.rename(from, to);
      }),
    delete: (path) =>
      call(path, async () => {
        // lstat doesn't follow links, so a link to a folder is unlinked and its target stays.
        const stat = await fs.lstat(path);
        if (stat.isDirectory()) await fs.rmdir(path);
        else await fs.unlink(path);
      }),
    // No force option, so a missing path rejects with ENOENT.
    deleteRecursive: (path) => call(path, () => fs.rm(path, { recursive: true })),
    open: (path) =>
      call(path, async () =>
        nodeFileHandle(path, await fs.open(path, constants.O_RDWR | constants.O_CREAT, 0o644)),
      ),
    createWriteStream: writeStream,
    lock: (path) => call(path, () => lockFile(path)),
  } satisfies Files;
}

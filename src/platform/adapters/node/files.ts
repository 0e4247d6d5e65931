// The Files port over node:fs on real folders (tests, tools, benchmarks).

import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import { isAbsolute } from "node:path";
import { shortWrite } from "../../out-of-space.ts";
import {
  type DirEntry,
  type FileHandle,
  type Files,
  FsError,
  type FsErrorCode,
  type ReadableFile,
  type TreeEntry,
  type WriteStream,
} from "../../ports/files.ts";
import { lockFile } from "./file-lock.ts";

const knownCodes = new Set<string>([
  "ENOENT",
  "EEXIST",
  "ENOTDIR",
  "EISDIR",
  "ENOTEMPTY",
  "EBUSY",
  "EIO",
  "EINVAL",
  "ENOSPC",
]);

function toFsError(error: unknown, path: string): Error {
  if (error instanceof FsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== "string") return error instanceof Error ? error : new Error(message);
  // A user's disk quota running out is a full disk too.
  const known = code === "EDQUOT" ? "ENOSPC" : code;
  return new FsError((knownCodes.has(known) ? known : "EIO") as FsErrorCode, path, message);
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

/** A folder's names and kinds in readdir's order; only links need a stat, to be followed. */
async function namesIn(path: string): Promise<TreeEntry[]> {
  const entries = await fs.readdir(path, { withFileTypes: true });
  return Promise.all(
    entries.map(async (entry): Promise<TreeEntry> => {
      let directory = entry.isDirectory();
      if (entry.isSymbolicLink())
        directory = await fs.stat(`${path}/${entry.name}`).then(
          (stat) => stat.isDirectory(),
          () => false,
        );
      return { name: entry.name, kind: directory ? "directory" : "file" };
    }),
  );
}

async function treeIn(path: string): Promise<TreeEntry[]> {
  const entries = await namesIn(path);
  await Promise.all(
    entries.map(async (entry) => {
      if (entry.kind !== "directory") return;
      try {
        entry.entries = await namesIn(`${path}/${entry.name}`);
      } catch (error) {
        // A folder deleted while the tree is read is listed without its entries.
        const code = (error as { code?: unknown }).code;
        if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
      }
    }),
  );
  return entries;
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

/**
 * Writes all of `data` at `position` in one call. On a regular file the disk takes fewer bytes only
 * when it is full: such a write fails with ENOSPC, as on every device.
 */
async function writeAll(fh: NodeFile, data: Uint8Array, position: number, path: string): Promise<void> {
  if (data.length === 0) return;
  const { bytesWritten } = await fh.write(data, 0, data.length, position);
  if (bytesWritten !== data.length) throw shortWrite(path, data.length, bytesWritten);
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
        while (done < length) {
          const { bytesRead } = await fh.read(out, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.subarray(0, done);
      }),
    write: (offset, data) => call(path, () => writeAll(fh, data, offset, path)),
    truncate: (length) => call(path, () => fh.truncate(length)),
    flush: () => call(path, () => fh.sync()),
    appendAt: (offset, data, flush) =>
      call(path, async () => {
        if (cutTo !== undefined) {
          await fh.truncate(cutTo);
          cutTo = undefined;
        }
        try {
          await writeAll(fh, data, offset, path);
          if (flush) await fh.sync();
        } catch (error) {
          await fh.truncate(offset).catch(() => {
            cutTo = offset;
          });
          throw error;
        }
      }),
    close: () => call(path, () => fh.close()),
  };
}

/** Opens a file for the adapter's writes; tests hand in one whose disk is full. */
export type OpenNodeFile = (path: string, flags: number) => Promise<NodeFile>;

const kCreate = constants.O_CREAT;
const openReal: OpenNodeFile = (path, flags) => fs.open(path, flags, 0o644);

async function writeStream(openFile: OpenNodeFile, path: string): Promise<WriteStream> {
  const fh = await call(path, () => openFile(path, constants.O_WRONLY | kCreate | constants.O_TRUNC));
  let position = 0;
  let closed = false;
  return {
    write: (chunk) =>
      call(path, async () => {
        await writeAll(fh, chunk, position, path);
        position += chunk.length;
      }),
    close: () =>
      call(path, async () => {
        if (closed) return;
        closed = true;
        try {
          await fh.sync();
        } finally {
          await fh.close();
        }
      }),
    abort: () =>
      call(path, async () => {
        if (!closed) {
          closed = true;
          await fh.close().catch(() => {});
        }
        await fs.rm(path, { force: true });
      }),
  };
}

/** The whole file in one write; a failed one leaves the file empty, not holding part of it. */
async function writeWhole(openFile: OpenNodeFile, path: string, data: Uint8Array): Promise<void> {
  const fh = await openFile(path, constants.O_WRONLY | kCreate | constants.O_TRUNC);
  try {
    await writeAll(fh, data, 0, path).catch(async (error: unknown) => {
      await fh.truncate(0).catch(() => {});
      throw error;
    });
  } finally {
    await fh.close();
  }
}

/** One append, flushed; should either fail, the file is cut back to where it ended. */
async function appendWhole(openFile: OpenNodeFile, path: string, data: Uint8Array): Promise<void> {
  const fh = await openFile(path, constants.O_WRONLY | kCreate);
  try {
    const end = (await fh.stat()).size;
    try {
      await writeAll(fh, data, end, path);
      await fh.sync();
    } catch (error) {
      await fh.truncate(end).catch(() => {});
      throw error;
    }
  } finally {
    await fh.close();
  }
}

/** A file opened read-only; pieces are read where they lie, never the whole. */
async function openReadable(path: string): Promise<ReadableFile> {
  const fh = await fs.open(path, "r");
  try {
    // A folder opens for reading too: only its status tells.
    const stat = await fh.stat();
    if (stat.isDirectory()) throw new FsError("EISDIR", path);
    const reader = nodeFileHandle(path, fh);
    return {
      size: stat.size,
      read: (offset, length) => reader.read(offset, Math.max(0, Math.min(length, stat.size - offset))),
      close: () => reader.close(),
    };
  } catch (error) {
    await fh.close();
    throw error;
  }
}

export interface NodeFilesOptions {
  /** How files are opened for writing and random access: the real disk by default. */
  openFile?: OpenNodeFile;
}

export function createNodeFiles(options: NodeFilesOptions = {}): Files {
  const openFile = options.openFile ?? openReal;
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
              if ((error as { code?: unknown }).code !== "ENOENT") throw error;
              return { name: entry.name, kind: entry.isDirectory() ? "directory" : "file", size: -1 };
            }
          }),
        );
      }),
    listTree: (path) => call(path, () => treeIn(path)),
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
          if ((error as { code?: unknown }).code === "ENOENT") return undefined;
          throw error;
        }
      }),
    exists: (path) =>
      fs.stat(path).then(
        () => true,
        () => false,
      ),
    readFile: (path) => call(path, async () => bytes(await fs.readFile(path))),
    writeFile: (path, data) => call(path, () => writeWhole(openFile, path, data)),
    appendFile: (path, data) => call(path, () => appendWhole(openFile, path, data)),
    truncate: (path, length) => call(path, () => fs.truncate(path, length)),
    rename: (from, to) =>
      call(from, () => {
        checkPath(to);
        return fs.rename(from, to);
      }),
    delete: (path) =>
      call(path, async () => {
        const stat = await fs.lstat(path);
        if (stat.isDirectory()) await fs.rmdir(path);
        else await fs.unlink(path);
      }),
    deleteRecursive: (path) => call(path, () => fs.rm(path, { recursive: true })),
    open: (path) =>
      call(path, async () => nodeFileHandle(path, await openFile(path, constants.O_RDWR | kCreate))),
    createWriteStream: (path) => writeStream(openFile, path),
    lock: (path) => call(path, () => lockFile(path)),
    openReadable: (path) => call(path, () => openReadable(path)),
  } satisfies Files;
}

// Walking the Origin Private File System by "/"-separated paths, with failures as stable codes.

import { FsError, type FsErrorCode } from "../../../ports/files.ts";

/** Path segments; rejects relative paths and ".." so nothing reaches outside the tree. */
export function segments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new FsError("EINVAL", String(path), `Not an absolute path: ${path}`);
  }
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.some((part) => part === ".." || part.includes("\\") || part.includes("\0"))) {
    throw new FsError("EINVAL", path, `Invalid path: ${path}`);
  }
  return parts;
}

export function normalise(path: string): string {
  return `/${segments(path).join("/")}`;
}

function nameOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

const CODES: Record<string, FsErrorCode> = {
  NotFoundError: "ENOENT",
  TypeMismatchError: "ENOTDIR",
  InvalidModificationError: "ENOTEMPTY",
  NoModificationAllowedError: "EBUSY",
  TypeError: "EINVAL",
  QuotaExceededError: "ENOSPC",
};

/**
 * The private file system's root. Where the disk is too full for the browser to set up the site's
 * storage (its first use on a full disk), Chromium refuses with an InvalidStateError, as seen on a
 * full ext4 volume: that is the full disk speaking, and the next ask, with room again, works.
 */
export async function openRoot(): Promise<FileSystemDirectoryHandle> {
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    throw failure(error, "/", nameOf(error) === "InvalidStateError" ? "ENOSPC" : "EIO");
  }
}

/** Maps a DOMException from the file system onto a code. */
export function failure(error: unknown, path: string, fallback: FsErrorCode = "EIO"): FsError {
  if (error instanceof FsError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = CODES[nameOf(error)] ?? fallback;
  return new FsError(code, path, `${code}: ${path} (${message})`);
}

export interface Located {
  parent: FileSystemDirectoryHandle;
  name: string;
  handle: FileSystemFileHandle | FileSystemDirectoryHandle;
}

export class OpfsTree {
  readonly root: FileSystemDirectoryHandle;
  constructor(root: FileSystemDirectoryHandle) {
    this.root = root;
  }

  /** The folder at `parts`; ENOENT when missing, ENOTDIR when a file is in the way. */
  async dir(parts: string[], path: string): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch (error) {
        throw failure(error, path);
      }
    }
    return dir;
  }

  /** What is at `path`, or undefined; the root itself has no parent and is refused. */
  async locate(path: string): Promise<Located | undefined> {
    const parts = segments(path);
    if (parts.length === 0) throw new FsError("EINVAL", path, "The root folder cannot be used here");
    const name = parts[parts.length - 1];
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts.slice(0, -1), path);
    } catch (error) {
      if (error instanceof FsError && (error.code === "ENOENT" || error.code === "ENOTDIR")) return undefined;
      throw error;
    }
    return this.locateIn(parent, name, path);
  }

  /** What is called `name` in `parent` (the folder of `path`), or undefined. */
  async locateIn(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<Located | undefined> {
    try {
      return { parent, name, handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (nameOf(error) === "NotFoundError") return undefined;
      if (nameOf(error) !== "TypeMismatchError") throw failure(error, path);
    }
    return { parent, name, handle: await parent.getDirectoryHandle(name) };
  }

  /** The parent folder of `path` (which must exist) and the last name. */
  async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    if (parts.length === 0) throw new FsError("EINVAL", path, "The root folder cannot be used here");
    return { parent: await this.dir(parts.slice(0, -1), path), name: parts[parts.length - 1] };
  }

  /** A file handle, created when `create`; EISDIR when a folder is at `path`. */
  async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (nameOf(error) === "TypeMismatchError") throw new FsError("EISDIR", path);
      throw failure(error, path);
    }
  }
}

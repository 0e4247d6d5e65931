// Synchronous access handles, one per open file, shared by everything that uses the file.

import { shortWrite } from "../../../out-of-space.ts";
import { failure, normalise, OpfsTree, openRoot } from "./opfs-tree.ts";

export interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface Open {
  path: string;
  sync: SyncHandle;
  refs: number;
}

export const byPath = new Map<string, Open>();
let tree: Promise<OpfsTree> | undefined;

/** The private file system; a failure to open it is not kept, so the next request tries again. */
export const getTree = () => {
  if (!tree) {
    const opening = openRoot().then((root) => new OpfsTree(root));
    opening.catch(() => {
      if (tree === opening) tree = undefined;
    });
    tree = opening;
  }
  return tree;
};

export async function acquire(path: string, create: boolean): Promise<Open> {
  const key = normalise(path);
  const existing = byPath.get(key);
  if (existing) {
    existing.refs++;
    return existing;
  }
  const file = await (await getTree()).file(key, create);
  let sync: SyncHandle;
  try {
    const capable = file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
    sync = await capable.createSyncAccessHandle();
  } catch (error) {
    throw failure(error, key);
  }
  const open = { path: key, sync, refs: 1 };
  byPath.set(key, open);
  return open;
}

/** Flushes and closes the file with its last user; a failed flush is thrown once the handle is closed. */
export function release(open: Open): void {
  if (--open.refs > 0) return;
  byPath.delete(open.path);
  try {
    open.sync.flush();
  } finally {
    open.sync.close();
  }
}

export async function withSync<T>(path: string, create: boolean, work: (sync: SyncHandle) => T): Promise<T> {
  const open = await acquire(path, create);
  try {
    return work(open.sync);
  } finally {
    release(open);
  }
}

export function readAll(sync: SyncHandle, offset = 0, length = sync.getSize() - offset): Uint8Array {
  const size = sync.getSize();
  const count = Math.max(0, Math.min(length, size - offset));
  const buffer = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const read = sync.read(buffer.subarray(done), { at: offset + done });
    if (read <= 0) break;
    done += read;
  }
  return done === count ? buffer : buffer.slice(0, done);
}

/**
 * Writes all of `data` at `at` in one call. The write counts only when the handle answers with
 * exactly the bytes it was given: any other count (a short one, or Chromium's 2^32 - 8 on a full
 * disk with nothing written) fails with ENOSPC, and the caller cuts back what it must.
 */
export function writeAll(sync: SyncHandle, data: Uint8Array, at: number, path: string): void {
  if (data.length === 0) return;
  const written = sync.write(data, { at });
  if (written !== data.length) throw shortWrite(path, data.length, written);
}

export function busyUnder(path: string): boolean {
  for (const key of byPath.keys()) if (key === path || key.startsWith(`${path}/`)) return true;
  return false;
}

// Renaming in OPFS: move where the engine can, copy and delete where it cannot.

import { FsError } from "../../ports.ts";
import { busyUnder, withSync, writeAll } from "./opfs-access.ts";
import { failure, type OpfsTree } from "./opfs-tree.ts";

export async function rename(fs: OpfsTree, from: string, to: string): Promise<undefined> {
  const source = await fs.locate(from);
  if (!source) throw new FsError("ENOENT", from);
  if (from === to) return undefined;
  if (to.startsWith(`${from}/`)) throw new FsError("EINVAL", to, `Cannot move ${from} into itself`);
  if (busyUnder(from)) throw new FsError("EBUSY", from, `EBUSY: ${from} is open`);
  // Each step is a round trip to the browser's file service: a rename within one folder walks to it once.
  const { parent, name } =
    to !== "/" && folderOf(from) === folderOf(to)
      ? { parent: source.parent, name: to.slice(to.lastIndexOf("/") + 1) }
      : await fs.parentOf(to);
  const target = await fs.locateIn(parent, name, to);
  if (target) {
    if (busyUnder(to)) throw new FsError("EBUSY", to, `EBUSY: ${to} is open`);
    if (target.handle.kind === "directory" && source.handle.kind === "file") throw new FsError("EISDIR", to);
    if (target.handle.kind === "file" && source.handle.kind === "directory") throw new FsError("ENOTDIR", to);
    try {
      await target.parent.removeEntry(target.name);
    } catch (error) {
      throw failure(error, to);
    }
  }
  const movable = source.handle as FileSystemHandle & {
    move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  if (movable.move) {
    try {
      await movable.move(parent, name);
      return undefined;
    } catch {
      // Older engines cannot move folders: copy instead.
    }
  }
  await copy(source.handle, parent, name, to);
  await source.parent.removeEntry(source.name, { recursive: true });
  return undefined;
}

/** The folder part of a normalised path. */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

async function copy(
  source: FileSystemFileHandle | FileSystemDirectoryHandle,
  into: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<void> {
  if (source.kind === "directory") {
    const dir = await into.getDirectoryHandle(name, { create: true });
    for await (const [child, handle] of source.entries()) await copy(handle, dir, child, `${path}/${child}`);
    return;
  }
  const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
  await withSync(path, true, (sync) => {
    sync.truncate(0);
    writeAll(sync, bytes, 0);
    sync.flush();
  });
}

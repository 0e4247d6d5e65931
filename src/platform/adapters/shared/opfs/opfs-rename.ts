// Renaming in OPFS: one move where the engine has it, else a journaled swap by copies (opfs-swap.ts).
// The target is never removed first: a kill in between would leave neither the old nor the new.

import { FsError } from "../../../ports/files.ts";
import { busyUnder } from "./opfs-access.ts";
import { swapByCopy } from "./opfs-swap.ts";
import type { OpfsTree } from "./opfs-tree.ts";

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
    if (target.handle.kind === "directory" && !(await isEmpty(target.handle as FileSystemDirectoryHandle)))
      throw new FsError("ENOTEMPTY", to);
  }
  const movable = source.handle as FileSystemHandle & {
    move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  if (movable.move) {
    try {
      // One step that replaces a file in its place: no moment is left without one or the other.
      await movable.move(parent, name);
      return undefined;
    } catch {
      // Engines that cannot move folders, or not onto an existing file: copy instead.
    }
  }
  await swapByCopy(fs, from, to, target ? target.handle.kind : "none");
  return undefined;
}

/** The folder part of a normalised path. */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

async function isEmpty(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _ of dir.keys()) return false;
  return true;
}

// Replacing a file or folder where the engine cannot move it: by copies, written down first, so
// that neither a failure nor a kill part-way leaves the name holding part of the old or the new.
//
// A swap: the journal "<id>" ({from, to, target}), the old file copied aside to "<id>.old", the
// copy of `from` put at `to`, then "<id>.copied", then `from` removed and the three notes with it.
// A failure undoes the copy from "<id>.old"; a kill is settled by the next worker before it
// answers anything: forward when `from` is still whole there, back to the old bytes otherwise.

import { FsError } from "../../../ports/files.ts";
import { acquire, readAll, release, withSync, writeAll } from "./opfs-access.ts";
import { failure, type OpfsTree } from "./opfs-tree.ts";

/** The notes of swaps under way, in a folder of the root that the app never lists. */
export const kSwapFolder = "/.velm-swaps";

const kCopyBytes = 1 << 20;

interface Swap {
  id: string;
  from: string;
  to: string;
  /** What was at `to` before: the old bytes of a file are kept aside until the copy is whole. */
  target: "file" | "directory" | "none";
}

/** Swaps that could be neither finished nor undone yet, tried again before any file near them is used. */
const unsettled = new Map<string, { swap: Swap; back: boolean }>();

const note = (id: string, suffix = "") => `${kSwapFolder}/${id}${suffix}`;

/**
 * Runs `work` holding the swap's Web Lock, so that another tab's worker never settles a swap this
 * one is still making; without `wait`, work whose lock is held elsewhere is skipped (false).
 */
async function holding(id: string, wait: boolean, work: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) {
    await work();
    return true;
  }
  let ran = false;
  await locks.request(`velm-swap:${id}`, wait ? {} : { ifAvailable: true }, async (lock) => {
    if (!lock) return;
    ran = true;
    await work();
  });
  return ran;
}

async function exists(fs: OpfsTree, path: string): Promise<boolean> {
  return (await fs.locate(path)) !== undefined;
}

async function removeIfThere(fs: OpfsTree, path: string): Promise<void> {
  const found = await fs.locate(path);
  if (!found) return;
  try {
    await found.parent.removeEntry(found.name, { recursive: true });
  } catch (error) {
    throw failure(error, path);
  }
}

async function makeFolder(fs: OpfsTree, path: string): Promise<void> {
  const { parent, name } = await fs.parentOf(path);
  try {
    await parent.getDirectoryHandle(name, { create: true });
  } catch (error) {
    throw failure(error, path);
  }
}

/** Copies a file a piece at a time through access handles, flushed: never the whole file in memory. */
async function copyFile(from: string, to: string): Promise<void> {
  const input = await acquire(from, false);
  try {
    const output = await acquire(to, true);
    try {
      output.sync.truncate(0);
      const size = input.sync.getSize();
      for (let at = 0; at < size; at += kCopyBytes) {
        writeAll(output.sync, readAll(input.sync, at, kCopyBytes), at, to);
      }
      output.sync.flush();
    } finally {
      release(output);
    }
  } finally {
    release(input);
  }
}

async function copyTree(fs: OpfsTree, from: string, to: string): Promise<void> {
  const found = await fs.locate(from);
  if (!found) throw new FsError("ENOENT", from);
  if (found.handle.kind === "file") return copyFile(from, to);
  await makeFolder(fs, to);
  const names: string[] = [];
  for await (const [name] of (found.handle as FileSystemDirectoryHandle).entries()) names.push(name);
  for (const name of names) await copyTree(fs, `${from}/${name}`, `${to}/${name}`);
}

async function writeNote(path: string, text: string): Promise<void> {
  await withSync(path, true, (sync) => {
    sync.truncate(0);
    writeAll(sync, new TextEncoder().encode(text), 0, path);
    sync.flush();
  });
}

/** The journal of swap `id`; undefined when it is missing or was cut short while being written. */
async function readJournal(fs: OpfsTree, id: string): Promise<Swap | undefined> {
  const found = await fs.locate(note(id));
  if (found?.handle.kind !== "file") return undefined;
  try {
    const text = await (await found.handle.getFile()).text();
    const value = JSON.parse(text) as Partial<Swap>;
    if (typeof value.from !== "string" || typeof value.to !== "string") return undefined;
    if (value.target !== "file" && value.target !== "directory" && value.target !== "none") return undefined;
    return { id, from: value.from, to: value.to, target: value.target };
  } catch {
    return undefined;
  }
}

/** Drops the notes of swap `id`, the journal first: without it the rest is left-over. */
async function forget(fs: OpfsTree, id: string): Promise<void> {
  for (const suffix of ["", ".old", ".copied"]) await removeIfThere(fs, note(id, suffix));
}

/** `to` becomes a copy of `from`, whatever part of an earlier copy it holds. */
async function put(fs: OpfsTree, swap: Swap): Promise<void> {
  await removeIfThere(fs, swap.to);
  await copyTree(fs, swap.from, swap.to);
}

/** The copy is whole: `from` and the notes go. */
async function finish(fs: OpfsTree, swap: Swap): Promise<void> {
  await writeNote(note(swap.id, ".copied"), "");
  await removeIfThere(fs, swap.from);
  await forget(fs, swap.id);
}

/** `to` as it was before the swap. */
async function undo(fs: OpfsTree, swap: Swap): Promise<void> {
  await removeIfThere(fs, swap.to);
  if (swap.target === "file") await copyFile(note(swap.id, ".old"), swap.to);
  else if (swap.target === "directory") await makeFolder(fs, swap.to);
  await forget(fs, swap.id);
}

/**
 * Ends a swap left part-way. Forward (the caller never heard back, or was told it worked) wherever
 * the whole new copy is still there; back to the old bytes where its caller was told it failed.
 */
async function settle(fs: OpfsTree, swap: Swap, back: boolean): Promise<void> {
  if (await exists(fs, note(swap.id, ".copied"))) {
    await removeIfThere(fs, swap.from);
    await forget(fs, swap.id);
    return;
  }
  if (!back && (await exists(fs, swap.from))) {
    await put(fs, swap);
    await finish(fs, swap);
    return;
  }
  await undo(fs, swap);
}

/**
 * Replaces `to` (a `target`, or nothing) with `from` by copying. Rejects, with `to` and `from` as
 * they were, when a copy fails; a swap that can then be neither finished nor undone is kept and
 * settled before its files are next used.
 */
export async function swapByCopy(
  fs: OpfsTree,
  from: string,
  to: string,
  target: Swap["target"],
): Promise<void> {
  const swap: Swap = { id: crypto.randomUUID().replaceAll("-", ""), from, to, target };
  await holding(swap.id, true, async () => {
    await makeFolder(fs, kSwapFolder);
    try {
      await writeNote(note(swap.id), JSON.stringify({ from, to, target }));
      if (target === "file") await copyFile(to, note(swap.id, ".old"));
    } catch (error) {
      // Nothing was touched yet.
      await forget(fs, swap.id).catch(() => undefined);
      throw error;
    }
    try {
      await put(fs, swap);
    } catch (error) {
      await undo(fs, swap).catch(() => unsettled.set(swap.id, { swap, back: true }));
      throw error;
    }
    // The copy is whole: the rename has happened, whatever befalls the clean-up.
    await finish(fs, swap).catch(() => unsettled.set(swap.id, { swap, back: false }));
  });
}

/** Settles every swap a killed worker left, before this one answers a request. Never rejects. */
export async function settleLeftSwaps(fs: OpfsTree): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await fs.root.getDirectoryHandle(kSwapFolder.slice(1));
  } catch {
    return;
  }
  const ids = new Set<string>();
  try {
    for await (const [name] of folder.entries()) ids.add(name.split(".")[0]);
  } catch {
    return;
  }
  for (const id of ids) {
    const settledHere = await holding(id, false, async () => {
      const swap = await readJournal(fs, id);
      if (!swap) return forget(fs, id);
      await settle(fs, swap, false).catch(() => unsettled.set(id, { swap, back: false }));
    }).catch(() => true);
    if (settledHere) continue;
    // Another tab's worker is making it: what is near its files waits for it to end.
    const swap = await readJournal(fs, id).catch(() => undefined);
    if (swap) unsettled.set(id, { swap, back: false });
  }
}

const near = (a: string, b: string) => a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

/**
 * Before `paths` are used: settles the unsettled swaps of files at, under or above them, or fails
 * with the reason they cannot be settled, rather than show a name holding part of a file.
 */
export async function settleNear(fs: OpfsTree, paths: string[]): Promise<void> {
  if (unsettled.size === 0) return;
  for (const [id, { swap, back }] of unsettled) {
    if (!paths.some((path) => near(path, swap.from) || near(path, swap.to))) continue;
    await holding(id, true, async () => {
      // Whoever held it may have ended it meanwhile.
      if (await readJournal(fs, id)) await settle(fs, swap, back);
    });
    unsettled.delete(id);
  }
}

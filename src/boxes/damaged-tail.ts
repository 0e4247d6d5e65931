// What a repair cuts off a box file is kept in a file beside it, written and flushed before the cut,
// so no open ever throws bytes away, even when it is killed half way.

import type { Files } from "../platform/ports.ts";

/** `todo.box` keeps its cut-off bytes in `todo.box.damaged-<time>`. */
const kDamagedInfix = ".damaged-";

/**
 * Keeps `tail`, the bytes from where the whole frames of the box file at `dataPath` end, beside it;
 * answers with the kept file's path. An open killed before it cut the box file keeps the same tail
 * again on the next open: a kept file with the same bytes is taken as it is, and one that holds
 * only their start (the open was killed while writing it) goes once the whole copy is flushed.
 * Throws when the bytes could not be kept; the box file must then not be cut.
 */
export async function keepDamagedTail(
  files: Files,
  dataPath: string,
  tail: Uint8Array,
  now: number,
): Promise<string> {
  // Looking for earlier copies only saves a copy: should it fail, the tail is kept anew.
  const { same, partial } = await earlierCopies(files, dataPath, tail).catch(() => ({
    same: undefined,
    partial: [],
  }));
  const kept = same ?? (await writeCopy(files, `${dataPath}${kDamagedInfix}${timeStamp(now)}`, tail));
  for (const left of partial) await files.delete(left).catch(() => {});
  return kept;
}

/** Writes and flushes `bytes` into a new file named `base` (or `base-2` …); answers its path. */
async function writeCopy(files: Files, base: string, bytes: Uint8Array): Promise<string> {
  let path = base;
  for (let n = 2; await files.exists(path); n++) path = `${base}-${n}`;
  const handle = await files.open(path);
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } catch (error) {
    await handle.close().catch(() => {});
    await files.delete(path).catch(() => {});
    throw error;
  }
  await handle.close();
  return path;
}

/** Removes what repairs of the box file at `dataPath` kept: deleting a box deletes all its data. */
export async function deleteKeptFiles(files: Files, dataPath: string): Promise<void> {
  const { folder, name } = splitPath(dataPath);
  const prefix = `${name}${kDamagedInfix}`;
  for (const entry of await files.list(folder)) {
    if (entry.kind === "file" && entry.name.startsWith(prefix))
      await files.delete(`${folder.replace(/\/$/, "")}/${entry.name}`);
  }
}

/** Kept files of this box that hold `tail`, or only its start. */
async function earlierCopies(
  files: Files,
  dataPath: string,
  tail: Uint8Array,
): Promise<{ same: string | undefined; partial: string[] }> {
  const { folder, name } = splitPath(dataPath);
  const prefix = `${name}${kDamagedInfix}`;
  let same: string | undefined;
  const partial: string[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.kind !== "file" || entry.size < 0 || entry.size > tail.length) continue;
    if (!entry.name.startsWith(prefix)) continue;
    const path = `${folder.replace(/\/$/, "")}/${entry.name}`;
    const kept = await files.readFile(path);
    if (!equalBytes(kept, tail.subarray(0, kept.length))) continue;
    if (kept.length === tail.length && same === undefined) same = path;
    else partial.push(path);
  }
  return { same, partial };
}

/** An ISO time with "-" for ":", which some file systems refuse in names. */
function timeStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/:/g, "-");
}

function splitPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf("/");
  return { folder: cut > 0 ? path.slice(0, cut) : "/", name: path.slice(cut + 1) };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The file name of a path, for messages. */
export function fileName(path: string): string {
  return splitPath(path).name;
}

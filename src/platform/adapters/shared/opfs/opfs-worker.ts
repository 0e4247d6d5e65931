// The file worker: every file operation runs here, one at a time, on synchronous access
// handles, so positional writes and appends cost only the bytes written (a writable stream
// on the page would copy the whole file on every write).

import { type DirEntry, type FileStat, FsError, type TreeEntry } from "../../../ports/files.ts";
import { TransferFailure } from "../transfer-resume.ts";
import {
  acquire,
  busyUnder,
  byPath,
  getTree,
  type Open,
  readAll,
  release,
  withSync,
  writeAll,
} from "./opfs-access.ts";
import { download } from "./opfs-download.ts";
import type { OpfsEnvelope, OpfsReply, OpfsRequest, OpfsValue } from "./opfs-protocol.ts";
import { rename } from "./opfs-rename.ts";
import { settleLeftSwaps, settleNear } from "./opfs-swap.ts";
import { failure, normalise } from "./opfs-tree.ts";
import { kNextRequestMs, stayAwake } from "./stay-awake.ts";

/** Downloads under way, by their message id: a cancel stops one. */
const downloads = new Map<number, AbortController>();

/** `cutTo`: where a failed `appendAt` could not cut its file back to; the next one cuts there first. */
const handles = new Map<number, { open: Open; stream?: { position: number }; cutTo?: number }>();
let nextHandle = 1;

function handleOf(id: number) {
  const entry = handles.get(id);
  if (!entry) throw new FsError("EINVAL", "", "The file is closed");
  return entry;
}

async function sizeOf(path: string, file: FileSystemFileHandle): Promise<FileStat> {
  const open = byPath.get(path);
  try {
    const blob = await file.getFile();
    return { kind: "file", size: open ? open.sync.getSize() : blob.size, modified: blob.lastModified };
  } catch (error) {
    if (open) return { kind: "file", size: open.sync.getSize(), modified: 0 };
    throw failure(error, path);
  }
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A folder's names and kinds; its handles are let go as soon as each kind is read. */
async function namesIn(dir: FileSystemDirectoryHandle): Promise<TreeEntry[]> {
  const entries: TreeEntry[] = [];
  for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind });
  return entries.sort(byName);
}

/** Two levels of names and kinds, the folders of the first read side by side. */
async function treeIn(dir: FileSystemDirectoryHandle): Promise<TreeEntry[]> {
  const folders: Promise<void>[] = [];
  const entries: TreeEntry[] = [];
  for await (const [name, handle] of dir.entries()) {
    const entry: TreeEntry = { name, kind: handle.kind };
    entries.push(entry);
    if (handle.kind !== "directory") continue;
    folders.push(
      namesIn(handle as FileSystemDirectoryHandle).then(
        (inner) => {
          entry.entries = inner;
        },
        (error: unknown) => {
          // A folder deleted while the tree is read is listed without its entries.
          const code = failure(error, "").code;
          if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
        },
      ),
    );
  }
  await Promise.all(folders);
  return entries.sort(byName);
}

let settled: Promise<void> | undefined;

/** The paths a request names. */
function pathsOf(request: OpfsRequest): string[] {
  if ("path" in request) return [normalise(request.path)];
  if ("from" in request) return [normalise(request.from), normalise(request.to)];
  return [];
}

async function run(request: OpfsRequest): Promise<OpfsValue> {
  const fs = await getTree();
  // A swap a killed worker left part-way is settled before anything is read or written.
  settled ??= settleLeftSwaps(fs);
  await settled;
  await settleNear(fs, pathsOf(request));
  switch (request.op) {
    case "mkdir": {
      const { parent, name } = await fs.parentOf(request.path);
      if (await fs.locate(request.path)) throw new FsError("EEXIST", request.path);
      await parent.getDirectoryHandle(name, { create: true });
      return undefined;
    }
    case "list": {
      const path = normalise(request.path);
      const dir = await fs.dir(path === "/" ? [] : path.slice(1).split("/"), path);
      const listed: [string, FileSystemHandle][] = [];
      for await (const pair of dir.entries()) listed.push(pair);
      // Sizes are asked for all at once: each is a round trip to the browser's file service.
      const entries = await Promise.all(
        listed.map(async ([name, handle]): Promise<DirEntry> => {
          if (handle.kind === "directory") return { name, kind: "directory", size: 0 };
          const child = path === "/" ? `/${name}` : `${path}/${name}`;
          // A file deleted while the folder is read is listed without a size, not a failed listing.
          const size = await sizeOf(child, handle as FileSystemFileHandle).then(
            (stat) => stat.size,
            (error: unknown) => {
              if (error instanceof FsError && error.code === "ENOENT") return -1;
              throw error;
            },
          );
          return { name, kind: "file", size };
        }),
      );
      return entries.sort(byName);
    }
    case "listTree": {
      const path = normalise(request.path);
      return treeIn(await fs.dir(path === "/" ? [] : path.slice(1).split("/"), path));
    }
    case "stat": {
      const path = normalise(request.path);
      if (path === "/") return { kind: "directory", size: 0, modified: 0 };
      const found = await fs.locate(path);
      if (!found) return undefined;
      if (found.handle.kind === "directory") return { kind: "directory", size: 0, modified: 0 };
      return sizeOf(path, found.handle);
    }
    case "readFile": {
      const path = normalise(request.path);
      const found = await fs.locate(path);
      if (!found) throw new FsError("ENOENT", path);
      if (found.handle.kind === "directory") throw new FsError("EISDIR", path);
      const open = byPath.get(path);
      if (open) return readAll(open.sync);
      return new Uint8Array(await (await found.handle.getFile()).arrayBuffer());
    }
    case "file": {
      const path = normalise(request.path);
      const found = await fs.locate(path);
      if (!found) throw new FsError("ENOENT", path);
      if (found.handle.kind === "directory") throw new FsError("EISDIR", path);
      // A file held open here is being written: a snapshot of it would not stay readable.
      if (byPath.has(path)) throw new FsError("EBUSY", path, `EBUSY: ${path} is being written`);
      return found.handle.getFile();
    }
    case "writeFile":
      await withSync(request.path, true, (sync) => {
        sync.truncate(0);
        try {
          writeAll(sync, request.data, 0, request.path);
          sync.flush();
        } catch (error) {
          // Empty rather than holding part of what was asked.
          sync.truncate(0);
          throw error;
        }
      });
      return undefined;
    case "appendFile":
      await withSync(request.path, true, (sync) => {
        const end = sync.getSize();
        try {
          writeAll(sync, request.data, end, request.path);
          sync.flush();
        } catch (error) {
          // No part of a failed append stays.
          sync.truncate(end);
          throw error;
        }
      });
      return undefined;
    case "truncate": {
      const found = await fs.locate(request.path);
      if (!found) throw new FsError("ENOENT", request.path);
      if (found.handle.kind === "directory") throw new FsError("EISDIR", request.path);
      await withSync(request.path, false, (sync) => {
        sync.truncate(request.length);
        sync.flush();
      });
      return undefined;
    }
    case "rename":
      return rename(fs, normalise(request.from), normalise(request.to));
    case "delete":
    case "deleteRecursive": {
      const path = normalise(request.path);
      const found = await fs.locate(path);
      if (!found) throw new FsError("ENOENT", path);
      if (busyUnder(path)) throw new FsError("EBUSY", path, `EBUSY: ${path} is open`);
      try {
        await found.parent.removeEntry(found.name, { recursive: request.op === "deleteRecursive" });
      } catch (error) {
        throw failure(error, path);
      }
      return undefined;
    }
    case "open":
    case "createWriteStream": {
      const open = await acquire(request.path, true);
      const id = nextHandle++;
      if (request.op === "createWriteStream") {
        open.sync.truncate(0);
        handles.set(id, { open, stream: { position: 0 } });
      } else {
        handles.set(id, { open });
      }
      return id;
    }
    case "size":
      return handleOf(request.handle).open.sync.getSize();
    case "read":
      return readAll(handleOf(request.handle).open.sync, request.offset, request.length);
    case "write": {
      // Writing past the end leaves zeros in the gap (the access handle pads it).
      const { open } = handleOf(request.handle);
      writeAll(open.sync, request.data, request.offset, open.path);
      return undefined;
    }
    case "appendAt": {
      const entry = handleOf(request.handle);
      const { sync } = entry.open;
      if (entry.cutTo !== undefined) {
        sync.truncate(entry.cutTo);
        entry.cutTo = undefined;
      }
      try {
        writeAll(sync, request.data, request.offset, entry.open.path);
        if (request.flush) sync.flush();
      } catch (error) {
        try {
          sync.truncate(request.offset);
        } catch {
          entry.cutTo = request.offset;
        }
        throw error;
      }
      return undefined;
    }
    case "append": {
      const entry = handleOf(request.handle);
      const stream = entry.stream ?? { position: entry.open.sync.getSize() };
      writeAll(entry.open.sync, request.data, stream.position, entry.open.path);
      stream.position += request.data.length;
      return undefined;
    }
    case "truncateHandle":
      handleOf(request.handle).open.sync.truncate(request.length);
      return undefined;
    case "flush":
      handleOf(request.handle).open.sync.flush();
      return undefined;
    case "close": {
      const entry = handles.get(request.handle);
      if (!entry) return undefined;
      handles.delete(request.handle);
      release(entry.open);
      return undefined;
    }
    case "abort": {
      const entry = handles.get(request.handle);
      if (!entry) return undefined;
      handles.delete(request.handle);
      const path = entry.open.path;
      // What is discarded need not reach the disk: a flush the full disk refuses is no failure here.
      try {
        release(entry.open);
      } catch {}
      if (!byPath.has(path)) {
        const found = await fs.locate(path);
        if (found) await found.parent.removeEntry(found.name).catch(() => undefined);
      }
      return undefined;
    }
  }
}

// The private file system's root is on the path of the first request: asked for at once, and any
// swap a killed worker left is settled meanwhile, before the page's first request arrives.
getTree().then(
  (fs) => {
    settled ??= settleLeftSwaps(fs);
  },
  () => undefined,
);

let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work);
  queue = result.catch(() => undefined);
  return result;
}

let awakeUntil = 0;
let awake = false;

/**
 * After an answer the next request often follows at once (a box's awaited writes come one after
 * another): the worker stays awake for it for a moment rather than sleep and be woken.
 */
function awaitNext(): void {
  awakeUntil = performance.now() + kNextRequestMs;
  if (awake) return;
  awake = true;
  stayAwake(
    () => performance.now() >= awakeUntil,
    () => {
      awake = false;
    },
  );
}

function reply(message: OpfsReply, transfer: Transferable[] = []): void {
  // The worker's postMessage takes the same options object as the page's.
  postMessage(message, { transfer });
  if (!("progress" in message)) awaitNext();
}

addEventListener("message", (event: MessageEvent<OpfsEnvelope>) => {
  const message = event.data;
  const { id } = message;
  if ("cancel" in message) {
    downloads.get(id)?.abort();
    return;
  }
  if ("download" in message) {
    const stop = new AbortController();
    downloads.set(id, stop);
    // Not queued as a whole: only its file steps take turns, so other files stay usable meanwhile.
    download(
      message.download,
      serial,
      (request) => serial(() => run(request)),
      (progress, step) => reply({ id, progress, step }),
      stop.signal,
    )
      .then(
        () => reply({ id, ok: true, value: undefined }),
        (error: unknown) =>
          reply({
            id,
            ok: false,
            code: "EIO",
            path: "",
            message: error instanceof Error ? error.message : String(error),
            failure: error instanceof TransferFailure ? { kind: error.kind, point: error.point } : undefined,
          }),
      )
      .finally(() => downloads.delete(id));
    return;
  }
  const { request } = message;
  // A listing only reads, and a tree of folders sends hundreds at once: they need not take turns.
  const turn =
    request.op === "list" || request.op === "listTree" ? (work: () => Promise<void>) => work() : serial;
  void turn(async () => {
    try {
      const value = await run(request);
      reply({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      const path = "path" in request ? request.path : "from" in request ? request.from : "";
      const problem = failure(error, path);
      reply({ id, ok: false, code: problem.code, path: problem.path || path, message: problem.message });
    }
  });
});

// The file worker: every file operation runs here, one at a time, on synchronous access
// handles, so positional writes and appends cost only the bytes written (a writable stream
// on the page would copy the whole file on every write).

import type { DirEntry, FileStat } from "../../ports.ts";
import type { OpfsEnvelope, OpfsReply, OpfsRequest, OpfsValue } from "./opfs-protocol.ts";
import { failure, normalise, OpfsFailure, OpfsTree } from "./opfs-tree.ts";

/**
 * Serves file requests from the page: a message carries an id and a request, waits its turn in a
 * promise queue, is carried out by one large switch, and is answered with the same id and a value
 * or an error code. Requests that name a path borrow an access handle for the length of the
 * operation, while opened files and write streams hold one under a number until closed or aborted.
 * Both kinds go through the same reference-counted table, so overlapping users of a file share one
 * handle. The queue matters to that table, because looking up a path and adding it are separated
 * by awaits.
 */
interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Open {
  path: string;
  sync: SyncHandle;
  refs: number;
}

/**
 * Keyed by normalised path, with one entry per file that has a live access handle. The browser
 * locks a file to one such handle by default, so a second user must find the first one's entry
 * here.
 */
const byPath = new Map<string, Open>();
/**
 * Several ids may point at the same Open, each accounting for one of its refs. Only write streams
 * carry a position.
 */
const handles = new Map<number, { open: Open; stream?: { position: number } }>();
/**
 * Ids only count up, so a request arriving after its file was closed fails instead of reaching a
 * file opened later.
 */
let nextHandle = 1;
let tree: Promise<OpfsTree> | undefined;

const getTree = () => {
  tree ??= navigator.storage.getDirectory().then((root) => new OpfsTree(root));
  return tree;
};

/**
 * Each successful call must be paired with one release. The entry is stored only once the handle
 * exists, so a failed open leaves nothing to undo.
 */
async function acquire(path: string, create: boolean): Promise<Open> {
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

/**
 * Closes the file when its last user leaves: with two refs the first call only lowers the count to
 * 1, and the second flushes and closes.
 */
function release(open: Open): void {
  if (--open.refs > 0) return;
  byPath.delete(open.path);
  open.sync.flush();
  open.sync.close();
}

/**
 * The work must be synchronous: a promise returned from it would not be awaited, and the handle
 * could be closed before it finished.
 */
async function withSync<T>(path: string, create: boolean, work: (sync: SyncHandle) => T): Promise<T> {
  const open = await acquire(path, create);
  try {
    return work(open.sync);
  } finally {
    release(open);
  }
}

/**
 * Clamps the range to the file: in a 10-byte file, offset 8 with length 5 reads 2 bytes, and an
 * offset past the end gives an empty array. The loop is there because one read may return fewer
 * bytes than asked; if the data ends early, the result is cut to what was read.
 */
function readAll(sync: SyncHandle, offset = 0, length = sync.getSize() - offset): Uint8Array {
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
 * A write may take only part of the data. If 4 of 10 bytes go in at offset 100, the next round
 * sends the other 6 to offset 104. A write that accepts nothing raises EIO, which also keeps the
 * loop from spinning forever.
 */
function writeAll(sync: SyncHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const written = sync.write(data.subarray(done), { at: at + done });
    if (written <= 0) throw new OpfsFailure("EIO", "", "Short write");
    done += written;
  }
}

/**
 * True when the path itself or anything below it is open. The added slash keeps an open /ab/x from
 * making /a look busy.
 */
function busyUnder(path: string): boolean {
  for (const key of byPath.keys()) if (key === path || key.startsWith(`${path}/`)) return true;
  return false;
}

function handleOf(id: number) {
  const entry = handles.get(id);
  if (!entry) throw new OpfsFailure("EINVAL", "", "The file is closed");
  return entry;
}

/**
 * For an open file the access handle gives the size, so writes made through it are counted. If the
 * file snapshot cannot be taken while it is open, the size is still reported, with 0 as the
 * modified time.
 */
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

async function run(request: OpfsRequest): Promise<OpfsValue> {
  const fs = await getTree();
  switch (request.op) {
    case "mkdir": {
      const { parent, name } = await fs.parentOf(request.path);
      // Checked first because getDirectoryHandle with create would quietly accept a folder that
      // already exists.
      if (await fs.locate(request.path)) throw new OpfsFailure("EEXIST", request.path);
      await parent.getDirectoryHandle(name, { create: true });
      return undefined;
    }
    case "list": {
      const path = normalise(request.path);
      const dir = await fs.dir(path === "/" ? [] : path.slice(1).split("/"), path);
      const entries: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") entries.push({ name, kind: "directory", size: 0 });
        else {
          const child = path === "/" ? `/${name}` : `${path}/${name}`;
          entries.push({ name, kind: "file", size: (await sizeOf(child, handle)).size });
        }
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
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
      if (!found) throw new OpfsFailure("ENOENT", path);
      if (found.handle.kind === "directory") throw new OpfsFailure("EISDIR", path);
      // Reads through the live handle when there is one, so the result includes what has been
      // written through it.
      const open = byPath.get(path);
      if (open) return readAll(open.sync);
      return new Uint8Array(await (await found.handle.getFile()).arrayBuffer());
    }
    case "writeFile":
      await withSync(request.path, true, (sync) => {
        sync.truncate(0);
        writeAll(sync, request.data, 0);
        sync.flush();
      });
      return undefined;
    case "appendFile":
      await withSync(request.path, true, (sync) => {
        writeAll(sync, request.data, sync.getSize());
        sync.flush();
      });
      return undefined;
    case "truncate": {
      const found = await fs.locate(request.path);
      if (!found) throw new OpfsFailure("ENOENT", request.path);
      if (found.handle.kind === "directory") throw new OpfsFailure("EISDIR", request.path);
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
      if (!found) throw new OpfsFailure("ENOENT", path);
      if (busyUnder(path)) throw new OpfsFailure("EBUSY", path, `EBUSY: ${path} is open`);
      try {
        // A plain delete of a folder that still has entries is rejected by the browser; only
        // deleteRecursive takes the contents along.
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
        // The handle may be shared, so this empties the file for its other holders too.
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
      writeAll(handleOf(request.handle).open.sync, request.data, request.offset);
      return undefined;
    }
    case "append": {
      const entry = handleOf(request.handle);
      // A stream continues from its own position: after chunks of 3 and 5 bytes the next goes to
      // offset 8. A plain handle has no stored position, so its append goes to the current end of
      // the file each time.
      const stream = entry.stream ?? { position: entry.open.sync.getSize() };
      writeAll(entry.open.sync, request.data, stream.position);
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
      // Closing an unknown or already closed id does nothing, unlike the other handle operations,
      // which fail with EINVAL.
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
      release(entry.open);
      // The partial file is deleted only if this was its last user; while another handle holds the
      // path, the file stays.
      if (!byPath.has(path)) {
        const found = await fs.locate(path);
        if (found) await found.parent.removeEntry(found.name).catch(() => undefined);
      }
      return undefined;
    }
  }
}

async function rename(fs: OpfsTree, from: string, to: string): Promise<undefined> {
  const source = await fs.locate(from);
  if (!source) throw new OpfsFailure("ENOENT", from);
  if (from === to) return undefined;
  if (to.startsWith(`${from}/`)) throw new OpfsFailure("EINVAL", to, `Cannot move ${from} into itself`);
  if (busyUnder(from)) throw new OpfsFailure("EBUSY", from, `EBUSY: ${from} is open`);
  const { parent, name } = await fs.parentOf(to);
  const target = await fs.locate(to);
  if (target) {
    if (busyUnder(to)) throw new OpfsFailure("EBUSY", to, `EBUSY: ${to} is open`);
    if (target.handle.kind === "directory" && source.handle.kind === "file")
      throw new OpfsFailure("EISDIR", to);
    if (target.handle.kind === "file" && source.handle.kind === "directory")
      throw new OpfsFailure("ENOTDIR", to);
    try {
      // Without the recursive option, a destination folder that is not empty makes the rename fail
      // rather than being wiped.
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
  // Runs only after the whole copy succeeded, so a failed copy leaves the source in place.
  await source.parent.removeEntry(source.name, { recursive: true });
  return undefined;
}

/**
 * Folders are walked by handle but files are written by path, so path must always name the same
 * place as name inside into; the recursion extends both together.
 */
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

/**
 * The tail of the chain of requests. Each new one is attached behind it, and errors become replies
 * inside the link, so a failed operation does not hold up the next.
 */
let queue: Promise<void> = Promise.resolve();

function reply(message: OpfsReply, transfer: Transferable[] = []): void {
  // The worker's postMessage takes the same options object as the page's.
  postMessage(message, { transfer });
}

addEventListener("message", (event: MessageEvent<OpfsEnvelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    try {
      const value = await run(request);
      // File contents are transferred, not copied. That detaches the buffer here, which is
      // harmless because both read paths build a fresh array for the reply.
      reply({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      // Handle requests carry no path of their own; a rename is reported under its source unless
      // the error names another path.
      const path = "path" in request ? request.path : "from" in request ? request.from : "";
      const problem = failure(error, path);
      reply({ id, ok: false, code: problem.code, path: problem.path || path, message: problem.message });
    }
  });
});

// Files in the Origin Private File System. The work happens in a dedicated worker (one per
// page, so one set of access handles, opfs-client.ts); locks go through the Web Locks API, held
// until released.

import {
  type FileHandle,
  type FileLock,
  type Files,
  FsError,
  LockedError,
  type ReadableFile,
  type WriteStream,
} from "../../../ports/files.ts";
import { send } from "./opfs-client.ts";
import type { OpfsDownload, OpfsDownloadStep, OpfsRequest } from "./opfs-protocol.ts";
import { failure, normalise } from "./opfs-tree.ts";

const call = (request: OpfsRequest, transfer?: Transferable[]) => send({ request }, undefined, transfer);

/**
 * Fetches and saves a whole file inside the file worker (same rules as any transfer, one try);
 * rejects with the reason in words. Only for files in this Origin Private File System.
 */
export async function downloadInFileWorker(
  job: OpfsDownload,
  onProgress: (progress: number, step?: OpfsDownloadStep) => void,
  signal?: AbortSignal,
): Promise<void> {
  await send({ download: job }, onProgress, [], signal);
}

const bytes = async (request: OpfsRequest) => (await call(request)) as Uint8Array;
const number = async (request: OpfsRequest) => (await call(request)) as number;
const nothing = async (request: OpfsRequest) => {
  await call(request);
};

/**
 * Sends a request carrying `data`. Callers may reuse their buffers, so the worker gets a copy of
 * exactly these bytes, handed over rather than cloned: cloning a view copies its whole buffer,
 * which for a piece of a large buffer (compaction writes 1 MiB pieces of the file) is many times
 * the bytes written.
 */
const sending = async (data: Uint8Array, request: (copy: Uint8Array) => OpfsRequest) => {
  const copy = data.slice();
  await call(request(copy), [copy.buffer]);
};

function fileHandle(handle: number): FileHandle {
  return {
    size: () => number({ op: "size", handle }),
    read: (offset, length) => bytes({ op: "read", handle, offset, length }),
    write: (offset, data) => sending(data, (copy) => ({ op: "write", handle, offset, data: copy })),
    truncate: (length) => nothing({ op: "truncateHandle", handle, length }),
    flush: () => nothing({ op: "flush", handle }),
    appendAt: (offset, data, flush) =>
      sending(data, (copy) => ({ op: "appendAt", handle, offset, data: copy, flush })),
    close: () => nothing({ op: "close", handle }),
  } satisfies FileHandle;
}

function writeStream(handle: number): WriteStream {
  return {
    write: (data) => sending(data, (copy) => ({ op: "append", handle, data: copy })),
    close: () => nothing({ op: "close", handle }),
    abort: () => nothing({ op: "abort", handle }),
  } satisfies WriteStream;
}

/**
 * Pieces of a file the worker handed over as a `File`: a snapshot the page slices where it lies,
 * without asking the worker again or holding the whole file in memory.
 */
export function readableBlob(path: string, file: Blob): ReadableFile {
  const size = file.size;
  return {
    size,
    async read(offset, length) {
      const end = Math.min(size, offset + Math.max(0, length));
      if (end <= offset) return new Uint8Array(0);
      try {
        return new Uint8Array(await file.slice(offset, end).arrayBuffer());
      } catch (error) {
        // The file changed or went since it was opened.
        throw failure(error, path);
      }
    },
    close: async () => {},
  };
}

const LOCK_PREFIX = "velm-files:";

async function lock(path: string): Promise<FileLock> {
  const name = LOCK_PREFIX + normalise(path);
  if (typeof navigator === "undefined" || !navigator.locks) {
    throw new FsError("EIO", path, "Web Locks are not available in this browser");
  }
  return new Promise<FileLock>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (granted) => {
        if (!granted) {
          reject(new LockedError(`${path} is locked by another tab or window`));
          return undefined;
        }
        // The lock is held until this promise settles.
        return new Promise<void>((releaseLock) => {
          let released = false;
          resolve({
            async release() {
              if (released) return;
              released = true;
              releaseLock();
            },
          });
        });
      })
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}

export const webFiles = {
  mkdir: (path) => nothing({ op: "mkdir", path }),
  list: async (path) => (await call({ op: "list", path })) as Awaited<ReturnType<Files["list"]>>,
  listTree: async (path) => (await call({ op: "listTree", path })) as Awaited<ReturnType<Files["listTree"]>>,
  stat: async (path) => (await call({ op: "stat", path })) as Awaited<ReturnType<Files["stat"]>>,
  exists: async (path) => (await call({ op: "stat", path })) !== undefined,
  readFile: (path) => bytes({ op: "readFile", path }),
  writeFile: (path, data) => sending(data, (copy) => ({ op: "writeFile", path, data: copy })),
  appendFile: (path, data) => sending(data, (copy) => ({ op: "appendFile", path, data: copy })),
  truncate: (path, length) => nothing({ op: "truncate", path, length }),
  rename: (from, to) => nothing({ op: "rename", from, to }),
  delete: (path) => nothing({ op: "delete", path }),
  deleteRecursive: (path) => nothing({ op: "deleteRecursive", path }),
  open: async (path) => fileHandle(await number({ op: "open", path })),
  createWriteStream: async (path) => writeStream(await number({ op: "createWriteStream", path })),
  lock,
  openReadable: async (path) => readableBlob(path, (await call({ op: "file", path })) as File),
} satisfies Files;

export function createWebFiles(): Files {
  return webFiles;
}

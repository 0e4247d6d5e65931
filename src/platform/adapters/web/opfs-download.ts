// A download run inside the file worker: the worker fetches the file itself and writes each chunk
// straight through the partial's access handle, so no byte crosses to the page and back.

import { transferFile } from "../fetch-transfer.ts";
import { acquire, release, writeAll } from "./opfs-access.ts";
import type { OpfsDownload, OpfsRequest, OpfsValue } from "./opfs-protocol.ts";

/** Runs `work` in turn with the worker's other file operations. */
export type Serial = <T>(work: () => Promise<T>) => Promise<T>;

export function download(
  job: OpfsDownload,
  serial: Serial,
  fileOp: (request: OpfsRequest) => Promise<OpfsValue>,
  onProgress: (progress: number) => void,
): Promise<void> {
  return transferFile(job, {
    fetch: (input, init) => fetch(input, init),
    stallTimeoutMs: job.stallTimeoutMs,
    open: (partial, total) =>
      serial(async () => {
        const open = await acquire(partial, true);
        try {
          open.sync.truncate(0);
          // Sized up front: a file too big for the quota fails now, and writes never grow the file.
          // A disk may still take the size and not the bytes (sparse files): each write is checked.
          if (total) open.sync.truncate(total);
        } catch (error) {
          try {
            release(open);
          } catch {}
          throw error;
        }
        let position = 0;
        let released = false;
        const finish = async () => {
          if (released) return;
          released = true;
          release(open);
        };
        return {
          // Synchronous, so nothing else in the worker runs between a chunk's arrival and its write.
          write(chunk) {
            writeAll(open.sync, chunk, position, partial);
            position += chunk.byteLength;
          },
          // The flush is part of the close: a download counts once its bytes are on disk.
          close: () => serial(finish),
          abort: () => serial(() => finish().catch(() => undefined)),
        };
      }),
    rename: async (from, to) => {
      await fileOp({ op: "rename", from, to });
    },
    remove: async (path) => {
      await fileOp({ op: "delete", path });
    },
    onProgress,
  });
}

// A download run inside the file worker: the worker fetches the file itself and writes each chunk
// straight through the partial's access handle, so no byte crosses to the page and back.

import { transferFile } from "../fetch-transfer.ts";
import { acquire, release, writeAll } from "./opfs-access.ts";
import type { OpfsDownload, OpfsDownloadStep, OpfsRequest, OpfsValue } from "./opfs-protocol.ts";

/** Runs `work` in turn with the worker's other file operations. */
export type Serial = <T>(work: () => Promise<T>) => Promise<T>;

/** The page hears of the bytes this often at most, beside each new percentage and resume point. */
const kBytesEveryMs = 250;

export function download(
  job: OpfsDownload,
  serial: Serial,
  fileOp: (request: OpfsRequest) => Promise<OpfsValue>,
  onProgress: (progress: number, step?: OpfsDownloadStep) => void,
  signal?: AbortSignal,
): Promise<void> {
  let progress = 0;
  // Undefined until this try's answer began: a try that broke before leaves the count as it was.
  let bytes: { received: number; total: number | undefined } | undefined;
  let toldAt = 0;
  return transferFile(job, {
    fetch: (input, init) => fetch(input, init),
    stallTimeoutMs: job.stallTimeoutMs,
    signal,
    open: (partial, total, from) =>
      serial(async () => {
        const open = await acquire(partial, true);
        try {
          if (from === 0) {
            open.sync.truncate(0);
            // Sized up front: a file too big for the quota fails now, and writes never grow the file.
            // A disk may still take the size and not the bytes (sparse files): each write is checked.
            if (total) open.sync.truncate(total);
          }
        } catch (error) {
          try {
            release(open);
          } catch {}
          throw error;
        }
        let position = from;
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
          checkpoint: async () => {
            if (!released) open.sync.flush();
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
    onProgress(now) {
      progress = now;
      toldAt = Date.now();
      onProgress(now, bytes);
    },
    onBytes(received, total) {
      bytes = { received, total };
      if (Date.now() - toldAt < kBytesEveryMs) return;
      toldAt = Date.now();
      onProgress(progress, bytes);
    },
    onResumePoint(point) {
      onProgress(progress, { ...bytes, point: point ?? null });
    },
  });
}

// Writing a transfer through the Files port, whose writes are asynchronous round trips.
import type { WriteStream } from "../ports.ts";
import type { TransferSink } from "./fetch-transfer.ts";

const kFlushBytes = 1 << 20;
const kMaxQueuedBytes = 4 << 20;

/**
 * Copies chunks into a few reused buffers and writes each full one behind the reads, a few
 * megabytes at most: the network never waits on the disk, and the file never has to fit in memory.
 */
export function bufferedSink(out: WriteStream): TransferSink {
  const spare: Uint8Array<ArrayBuffer>[] = [];
  let buffer = new Uint8Array(kFlushBytes);
  let filled = 0;
  let queued = 0;
  let failed: { error: unknown } | undefined;
  let writing: Promise<void> = Promise.resolve();
  const flush = () => {
    if (filled === 0) return;
    const full = buffer;
    const length = filled;
    buffer = spare.pop() ?? new Uint8Array(kFlushBytes);
    filled = 0;
    queued += length;
    writing = writing.then(async () => {
      if (failed) return;
      try {
        await out.write(full.subarray(0, length));
      } catch (error) {
        // Held until the next write or the close: a rejection nobody awaits yet would go unhandled.
        failed = { error };
      }
      queued -= length;
      spare.push(full);
    });
  };
  const settled = async () => {
    await writing;
    if (failed) throw failed.error;
  };
  return {
    write(chunk) {
      if (failed) throw failed.error;
      for (let at = 0; at < chunk.byteLength; ) {
        const part = chunk.subarray(at, at + Math.min(chunk.byteLength - at, kFlushBytes - filled));
        buffer.set(part, filled);
        filled += part.byteLength;
        at += part.byteLength;
        if (filled === kFlushBytes) flush();
      }
      return queued > kMaxQueuedBytes ? settled() : undefined;
    },
    async close() {
      flush();
      await settled();
      await out.close();
    },
    async abort() {
      await writing;
      await out.abort();
    },
  };
}

// Writing a transfer through the Files port, whose writes are asynchronous round trips.
import type { FileHandle, WriteStream } from "../../ports/files.ts";
import type { TransferSink } from "./fetch-transfer.ts";

const kFlushBytes = 1 << 20;
const kMaxQueuedBytes = 4 << 20;

/** Where the buffered bytes go, in order: a write stream, or an open file from some byte on. */
export interface SequentialWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes every byte written so far durable; absent where only `close` does. */
  flush?(): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The partial of a transfer opened for writing from byte `from`: what lies before it stays, so a
 * broken transfer can go on where it broke. `abort` only closes the file; deleting it is the caller's.
 */
export async function partialWriter(handle: FileHandle, from: number): Promise<SequentialWriter> {
  let position = from;
  let closed = false;
  try {
    // Bytes past `from` are from a try whose rest was never confirmed: they are written again.
    await handle.truncate(from);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  return {
    async write(chunk) {
      await handle.write(position, chunk);
      position += chunk.byteLength;
    },
    flush: () => handle.flush(),
    async close() {
      try {
        if (!closed) await handle.flush();
      } finally {
        await close();
      }
    },
    abort: () => close().catch(() => undefined),
  };
}

/**
 * Copies chunks into a few reused buffers and writes each full one behind the reads, a few
 * megabytes at most: the network never waits on the disk, and the file never has to fit in memory.
 */
export function bufferedSink(out: SequentialWriter | WriteStream): TransferSink {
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
  const durable = "flush" in out ? out.flush : undefined;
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
    checkpoint: durable
      ? async () => {
          flush();
          await settled();
          await durable.call(out);
        }
      : undefined,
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

// Writes waiting in a box's queue gather into batches: a burst of writes not waited for (the
// error log during a failure, tasks saved while typing) then costs one append and one flush.
// Each write encodes its frames straight into the buffer of the batch it joins, so a burst makes
// one buffer and no copy of it.

import { ByteWriter } from "./bytes.ts";
import type { Op } from "./pending-writes.ts";

/** A write in a batch: its frames are the batch's bytes from `start` to `end`. */
export interface Write extends Op {
  start: number;
  end: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface Batch {
  writes: Write[];
  /** The frames of the writes, in queue order. */
  writer: ByteWriter;
}

/** A batch stops growing at this many bytes; a single larger write still goes alone. */
const kBatchBytes = 1 << 20;

export class WriteBatches {
  /** The last task of the queue while it is a batch not started yet: later writes join it. */
  private gathering: Batch | undefined;
  /** The buffer of the next batch, when no batch is gathering. */
  private spare: ByteWriter | undefined;

  /** Where the next write encodes its frames: after those of the gathering batch, or in a new buffer. */
  writer(): ByteWriter {
    if (this.gathering) return this.gathering.writer;
    this.spare ??= new ByteWriter();
    return this.spare;
  }

  /**
   * The op, whose frames were just encoded into `writer()` from `start` on, joins the gathering
   * batch, or `queue` is asked to queue a new one; the promise settles when the op's frames are in
   * the file, or could not be written.
   */
  add(op: Op, start: number, queue: (batch: Batch) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const batch = this.gathering;
      if (batch) {
        const end = batch.writer.length;
        if (end <= kBatchBytes || start === 0) {
          batch.writes.push({ changes: op.changes, start, end, resolve, reject });
          return;
        }
        // Over the limit: the frames move to a batch of their own.
        const own = new ByteWriter(end - start);
        own.raw(batch.writer.bytes().subarray(start, end));
        batch.writer.length = start;
        this.spare = own;
      }
      const writer = this.spare ?? new ByteWriter();
      this.spare = undefined;
      const next: Batch = {
        writes: [{ changes: op.changes, start: 0, end: writer.length, resolve, reject }],
        writer,
      };
      queue(next);
      this.gathering = next;
    });
  }

  /** Something else joined the queue: later writes go after it, in a new batch. */
  close(): void {
    this.gathering = undefined;
  }

  /** The batch's turn came: writes from now on go in a new one. */
  started(batch: Batch): void {
    if (this.gathering === batch) this.gathering = undefined;
  }
}

/** All of the batch's frames, in queue order. */
export function batchBytes(batch: Batch): Uint8Array {
  return batch.writer.bytes();
}

/** The frames of one write of the batch. */
export function writeBytes(batch: Batch, write: Write): Uint8Array {
  return batch.writer.bytes().subarray(write.start, write.end);
}

// Writes waiting in a box's queue gather into batches: a burst of writes not waited for (the
// error log during a failure, tasks saved while typing) then costs one append and one flush.

import type { Op } from "./pending-writes.ts";

export interface Write {
  op: Op;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface Batch {
  writes: Write[];
  size: number;
}

/** A batch stops growing at this many bytes; a single larger write still goes alone. */
const kBatchBytes = 1 << 20;

export class WriteBatches {
  /** The last task of the queue while it is a batch not started yet: later writes join it. */
  private gathering: Batch | undefined;

  /**
   * The op joins the batch at the end of the queue, or `queue` is asked to queue a new one; the
   * promise settles when the op's frames are in the file, or could not be written.
   */
  add(op: Op, queue: (batch: Batch) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const write = { op, resolve, reject };
      const batch = this.gathering;
      if (batch && batch.size + op.bytes.length <= kBatchBytes) {
        batch.writes.push(write);
        batch.size += op.bytes.length;
        return;
      }
      const next: Batch = { writes: [write], size: op.bytes.length };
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

/** The batch's frames in one buffer, in queue order. */
export function joined(batch: Batch): Uint8Array {
  const bytes = new Uint8Array(batch.size);
  let at = 0;
  for (const { op } of batch.writes) {
    bytes.set(op.bytes, at);
    at += op.bytes.length;
  }
  return bytes;
}

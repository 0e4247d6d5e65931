// One open box: its operations over the in-memory view, the queue that appends each write's
// frames in order, closing, and compaction. Frames are planned in write-plan.ts, writes gather
// into batches in write-batches.ts, a failed write is taken back by pending-writes.ts, values
// are built on first use by lazy-values.ts, compaction's file work is in compaction.ts.

import type { FileHandle, FileLock, Files } from "../platform/ports.ts";
import { type BoxPaths, compactFile } from "./compaction.ts";
import { deleteKeptFiles } from "./damaged-tail.ts";
import { DELETE, type FrameValue, type ReadResult, readFrames } from "./frames.ts";
import { LazyValues } from "./lazy-values.ts";
import { type LiveFrames, liveFrames, relocate } from "./live-frames.ts";
import { type Op, PendingWrites, type StoredLinks } from "./pending-writes.ts";
import { attach, detach } from "./stored-objects.ts";
import type { Box, BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";
import { BoxView, type Slot } from "./view.ts";
import { Loader } from "./view-loader.ts";
import { type Batch, batchBytes, type Write, WriteBatches, writeBytes } from "./write-batches.ts";
import { planWrite } from "./write-plan.ts";

export interface BoxContext {
  files: Files;
  registry: AdapterRegistry;
  log: (line: string) => void;
  /** Flush (fsync) after every append and before a compacted file replaces the box file. */
  flush: boolean;
  paths: BoxPaths;
  /** Told when the box starts closing, with the promise of the close. */
  onClose: (closed: Promise<void>) => void;
}

export class BoxImpl<V> implements Box<V> {
  readonly name: string;
  readonly kind: string | undefined;
  private readonly ctx: BoxContext;
  private handle: FileHandle | undefined;
  private readonly lock: FileLock;
  private readonly view = new BoxView();
  private appendPos = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly batches = new WriteBatches();
  private readonly pending = new PendingWrites();
  private readonly listeners = new Set<() => void>();
  /** Every value frame in the file, live or not, in file order: compaction keeps the live ones. */
  private log: Slot[] = [];
  private readonly lazy: LazyValues;
  private readonly links: StoredLinks;
  private closing: Promise<void> | undefined;

  constructor(name: string, kind: string | undefined, ctx: BoxContext, handle: FileHandle, lock: FileLock) {
    this.name = name;
    this.kind = kind;
    this.ctx = ctx;
    this.handle = handle;
    this.lock = lock;
    const lazy = new LazyValues(name, ctx.registry);
    this.lazy = lazy;
    this.view.decode = (src, length) => lazy.decode(src, length);
    const registry = ctx.registry;
    this.links = {
      attach: (value, key) => attach(this, value, key, registry),
      detach: (value, key) => detach(this, value, key, registry),
    };
  }

  /** Reads the box file's bytes into the view (listeners are not told). */
  load(data: Uint8Array): ReadResult {
    const view = this.view;
    // Small entries take 30 to 40 bytes.
    view.cold.reserve(data.length >> 5);
    const loader = new Loader(view, this.log);
    const result = readFrames(data, this.ctx.registry, loader, true);
    this.lazy.hold(data, loader.lazyCount);
    view.finishLoad();
    if (this.ctx.registry.size > 0) view.forEachSlot((slot, key) => this.links.attach(slot.value, key));
    this.appendPos = result.end;
    return result;
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }
  get keys(): BoxKey[] {
    return this.view.keys;
  }
  get values(): V[] {
    return this.view.values as V[];
  }
  get length(): number {
    return this.view.size;
  }
  get isEmpty(): boolean {
    return this.view.size === 0;
  }
  /** Frames in the file that no longer hold a live entry. */
  get deletedCount(): number {
    return this.view.deletedCount;
  }

  get(key: BoxKey): V | undefined {
    return this.view.value(key) as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return key !== undefined && key !== null && this.view.has(key);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: ReadonlyArray<[BoxKey, V]>): Promise<void> {
    return this.write(entries);
  }

  async add(value: V): Promise<number> {
    const key = this.view.autoIncrement + 1;
    await this.write([[key, value]]);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, DELETE]]);
  }

  deleteAll(keys: ReadonlyArray<BoxKey>): Promise<void> {
    return this.write(keys.map((key): [BoxKey, FrameValue] => [key, DELETE]));
  }

  watch(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Compacts now, after the writes already asked for. */
  compact(): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    return this.enqueue(() => this.compactNow());
  }

  close(): Promise<void> {
    return this.shutdown(false);
  }

  deleteFromDisk(): Promise<void> {
    return this.shutdown(true);
  }

  private shutdown(removeFiles: boolean): Promise<void> {
    if (this.closing) {
      return removeFiles ? this.closing.then(() => this.removeFiles()) : this.closing;
    }
    this.closing = this.enqueue(async () => {
      try {
        await this.handle?.close();
      } finally {
        this.handle = undefined;
        try {
          // Files go before the lock is let go, so no other opener sees them half removed.
          if (removeFiles) await this.removeFiles();
        } finally {
          await this.lock.release();
        }
      }
    });
    this.ctx.onClose(this.closing);
    return this.closing;
  }

  private async removeFiles(): Promise<void> {
    const { files, paths } = this.ctx;
    const hadEntries = this.view.size > 0;
    this.view.clear();
    this.log = [];
    this.lazy.drop();
    for (const path of [paths.data, paths.compact]) if (await files.exists(path)) await files.delete(path);
    await deleteKeptFiles(files, paths.data);
    if (hadEntries) this.notify();
  }

  private closedError(): Error {
    return new Error(`Box "${this.name}" is closed`);
  }

  private write(entries: ReadonlyArray<readonly [BoxKey, FrameValue]>): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    const w = this.batches.writer();
    const start = w.length;
    let op: Op | undefined;
    try {
      op = planWrite(this, this.view, entries, this.ctx.registry, this.links, w);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!op) return Promise.resolve();
    this.pending.push(op);
    // Queued before the watchers hear of it: a write one of them makes goes after this one.
    const written = this.batches.add(op, start, this.queueBatch);
    this.notify();
    return written;
  }

  /** A new batch of writes takes its turn at the end of the queue. */
  private readonly queueBatch = (batch: Batch): void => {
    this.enqueue(() => this.commit(batch)).catch((error: unknown) => {
      // Not expected (commit settles every write itself), but no writer may wait for ever.
      for (const write of batch.writes) write.reject(error);
    });
  };

  /**
   * Appends a batch with one call, so the file work of a burst of writes is one write and one
   * flush; each write is told only once its frames are flushed. Should the batch fail, its writes
   * are tried one by one, so each succeeds or fails on its own, as if it had been alone.
   */
  private async commit(batch: Batch): Promise<void> {
    this.batches.started(batch);
    const { writes } = batch;
    if (writes.length > 1) {
      try {
        await this.appendBytes(batchBytes(batch));
      } catch {
        for (const write of writes) await this.commitOne(batch, write);
        return;
      }
      for (const write of writes) this.written(write);
      await this.checkCompaction();
      for (const write of writes) write.resolve();
      return;
    }
    await this.commitOne(batch, writes[0]);
  }

  private async commitOne(batch: Batch, write: Write): Promise<void> {
    try {
      await this.appendBytes(writeBytes(batch, write));
    } catch (error) {
      this.pending.shift();
      this.pending.rollback(write, this.view, this.links);
      this.notify();
      write.reject(error);
      return;
    }
    this.written(write);
    await this.checkCompaction();
    write.resolve();
  }

  /** The adapter cuts the file back when this fails, so a failed append leaves no part of it. */
  private appendBytes(bytes: Uint8Array): Promise<void> {
    const handle = this.handle;
    if (!handle) return Promise.reject(new Error(`Box "${this.name}" has no open file`));
    return handle.appendAt(this.appendPos, bytes, this.ctx.flush);
  }

  /** The op's frames are in the file: they get their offsets. */
  private written(op: Op): void {
    this.pending.shift();
    let offset = this.appendPos;
    for (const change of op.changes) {
      if (change.after) {
        change.after.offset = offset;
        this.log.push(change.after);
      }
      offset += change.length;
    }
    this.appendPos = offset;
  }

  private async checkCompaction(): Promise<void> {
    const deleted = this.view.deletedCount;
    if (deleted > 60 && deleted / this.view.size > 0.15) {
      // The append itself succeeded: a failed compaction is logged, not reported to the writer.
      await this.compactNow().catch((error) => this.ctx.log(`Box "${this.name}": ${message(error)}`));
    }
  }

  private async compactNow(): Promise<void> {
    const handle = this.handle;
    if (!handle) throw new Error(`Box "${this.name}" has no open file`);
    let live: LiveFrames | undefined;
    const keep = () => {
      live = liveFrames(this.view.cold, this.log, this.pending.kept());
      return live.ranges;
    };
    const result = await compactFile(this.ctx.files, handle, this.ctx.paths, this.appendPos, keep, {
      closed: () => {
        this.handle = undefined;
      },
      replaced: () => {
        if (!live) return;
        const { end, log, lazy } = relocate(this.view.cold, live);
        this.log = log;
        // Replaced values that were never built are gone now; the rest keep the source alive.
        this.lazy.keep(lazy);
        this.appendPos = end;
        this.view.deletedCount = this.pending.replacedCount();
      },
    });
    this.handle = result.handle;
    if (result.error !== undefined) throw result.error;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Writes asked for after this task go after it.
    this.batches.close();
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  private notify(): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.ctx.log(`Box "${this.name}" listener failed: ${message(error)}`);
      }
    }
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

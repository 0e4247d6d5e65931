// One open box: its operations over the in-memory view, the queue that appends each write's
// frames in order, closing, and compaction. Frames are planned in write-plan.ts, a failed
// write is taken back by pending-writes.ts, values are built on first use by lazy-values.ts.

import type { FileHandle, FileLock, Files } from "../platform/ports.ts";
import { type BoxPaths, compactFile } from "./compaction.ts";
import { DELETE, type FrameValue, type ReadResult, readFrames } from "./frames.ts";
import { LazyValues } from "./lazy-values.ts";
import { liveFrames, relocate } from "./live-frames.ts";
import { type Op, PendingWrites, type StoredLinks } from "./pending-writes.ts";
import { attach, detach } from "./stored-objects.ts";
import type { Box, BoxKey } from "./types.ts";
import type { AdapterRegistry } from "./values.ts";
import { BoxView, type Slot } from "./view.ts";
import { Loader } from "./view-loader.ts";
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
  /** Bytes from a failed append that could not be cut yet; cut before the next append. */
  private cutTo: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();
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
    if (hadEntries) this.notify();
  }

  private closedError(): Error {
    return new Error(`Box "${this.name}" is closed`);
  }

  private write(entries: ReadonlyArray<readonly [BoxKey, FrameValue]>): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    let op: Op | undefined;
    try {
      op = planWrite(this, this.view, entries, this.ctx.registry, this.links);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!op) return Promise.resolve();
    const planned = op;
    this.pending.push(planned);
    this.notify();
    return this.enqueue(() => this.commit(planned));
  }

  private async commit(op: Op): Promise<void> {
    const at = this.appendPos;
    try {
      const handle = this.handle;
      if (!handle) throw new Error(`Box "${this.name}" has no open file`);
      if (this.cutTo !== undefined) {
        await handle.truncate(this.cutTo);
        this.cutTo = undefined;
      }
      await handle.write(at, op.bytes);
      if (this.ctx.flush) await handle.flush();
    } catch (error) {
      this.pending.shift();
      try {
        await this.handle?.truncate(at);
      } catch {
        this.cutTo = at;
      }
      this.pending.rollback(op, this.view, this.links);
      this.notify();
      throw error;
    }
    this.pending.shift();
    let offset = at;
    for (const change of op.changes) {
      if (change.after) {
        change.after.offset = offset;
        this.log.push(change.after);
      }
      offset += change.length;
    }
    this.appendPos = offset;
    const deleted = this.view.deletedCount;
    if (deleted > 60 && deleted / this.view.size > 0.15) {
      // The append itself succeeded: a failed compaction is logged, not reported to the writer.
      await this.compactNow().catch((error) => this.ctx.log(`Box "${this.name}": ${message(error)}`));
    }
  }

  private async compactNow(): Promise<void> {
    const handle = this.handle;
    if (!handle) throw new Error(`Box "${this.name}" has no open file`);
    const live = liveFrames(this.view.cold, this.log, this.pending.kept());
    const result = await compactFile(this.ctx.files, handle, this.ctx.paths, live.ranges, {
      closed: () => {
        this.handle = undefined;
      },
      replaced: () => {
        const { end, log, lazy } = relocate(this.view.cold, live);
        this.log = log;
        // Replaced values that were never built are gone now; the rest keep the source alive.
        this.lazy.keep(lazy);
        this.appendPos = end;
        this.cutTo = undefined;
        this.view.deletedCount = this.pending.replacedCount();
      },
    });
    this.handle = result.handle;
    if (result.error !== undefined) throw result.error;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  private notify(): void {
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

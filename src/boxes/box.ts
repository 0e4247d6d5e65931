// One open box: the in-memory view, the write queue that appends one frame batch per operation,
// roll-back of the view when an append fails, and compaction.

import type { FileHandle, FileLock, Files } from "../platform/ports.ts";
import { ByteReader, ByteWriter } from "./bytes.ts";
import { type BoxPaths, compactFile } from "./compaction.ts";
import { DELETE, encodeFrame, type FrameValue, type ReadResult, readFrames } from "./frames.ts";
import { checkKey } from "./keys.ts";
import { liveFrames, relocate } from "./live-frames.ts";
import { attach, checkStored, detach } from "./stored-objects.ts";
import type { Box, BoxKey } from "./types.ts";
import { type AdapterRegistry, decodeValue } from "./values.ts";
import { BoxView, type Change, type Slot } from "./view.ts";
import { Loader } from "./view-loader.ts";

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

interface Op {
  changes: Change[];
  bytes: Uint8Array;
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
  /** Applied to the view, not yet appended; in queue order. */
  private readonly pending: Op[] = [];
  private readonly listeners = new Set<() => void>();
  /** Every value frame in the file, live or not, in file order: compaction keeps the live ones. */
  private log: Slot[] = [];
  /** The bytes the box was opened from, while some values are still to be built from them. */
  private sourceReader: ByteReader | undefined;
  private lazyCount = 0;
  private closing: Promise<void> | undefined;

  constructor(name: string, kind: string | undefined, ctx: BoxContext, handle: FileHandle, lock: FileLock) {
    this.name = name;
    this.kind = kind;
    this.ctx = ctx;
    this.handle = handle;
    this.lock = lock;
    this.view.decode = (src, length) => this.decode(src, length);
  }

  /** Builds a value checked at open from the frame it was read from (it cannot fail: it was checked). */
  private decode(src: number, length: number): unknown {
    const reader = this.sourceReader;
    if (!reader) throw new Error(`Box "${this.name}" lost the bytes of a value`);
    const at = src + 4;
    // Skips the key: a kind byte and 4 bytes, or a kind byte, a length and the characters.
    reader.pos = at + (reader.data[at] === 0 ? 5 : 2 + reader.data[at + 1]);
    reader.end = src + length - 4;
    const value = decodeValue(reader, this.ctx.registry);
    if (--this.lazyCount === 0) this.sourceReader = undefined;
    return value;
  }

  /** Reads the box file's bytes into the view (listeners are not told). */
  load(data: Uint8Array): ReadResult {
    const view = this.view;
    // Small entries take 30 to 40 bytes.
    view.cold.reserve(data.length >> 5);
    const loader = new Loader(view, this.log);
    const result = readFrames(data, this.ctx.registry, loader, true);
    this.lazyCount = loader.lazyCount;
    this.sourceReader = loader.lazyCount > 0 ? new ByteReader(data) : undefined;
    view.finishLoad();
    if (this.ctx.registry.size > 0) {
      view.forEachSlot((slot, key) => {
        attach(this, slot.value, key, this.ctx.registry);
      });
    }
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
    this.lazyCount = 0;
    this.sourceReader = undefined;
    for (const path of [paths.data, paths.compact]) if (await files.exists(path)) await files.delete(path);
    if (hadEntries) this.notify();
  }

  private closedError(): Error {
    return new Error(`Box "${this.name}" is closed`);
  }

  private write(entries: ReadonlyArray<readonly [BoxKey, FrameValue]>): Promise<void> {
    if (!this.isOpen) return Promise.reject(this.closedError());
    const w = new ByteWriter(64 * entries.length);
    const planned: Array<{ key: BoxKey; value: FrameValue; length: number }> = [];
    try {
      // Presence as the batch goes, so a batch that deletes a key twice writes one frame.
      const present = new Map<BoxKey, boolean>();
      for (const [key, value] of entries) {
        checkKey(key);
        const has = present.get(key) ?? this.view.has(key);
        if (value === DELETE && !has) continue;
        if (value !== DELETE) checkStored(this, key, value, this.ctx.registry);
        present.set(key, value !== DELETE);
        planned.push({ key, value, length: encodeFrame(w, key, value, this.ctx.registry) });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (planned.length === 0) return Promise.resolve();
    const changes = planned.map(({ key, value, length }) => {
      const change = this.view.apply(
        key,
        value === DELETE ? undefined : { value, offset: -1, length, dead: false, src: -1 },
        length,
      );
      if (change.before && change.before.value !== value)
        detach(this, change.before.value, key, this.ctx.registry);
      if (change.after) attach(this, change.after.value, key, this.ctx.registry);
      return change;
    });
    const op: Op = { changes, bytes: w.bytes() };
    this.pending.push(op);
    this.notify();
    return this.enqueue(() => this.commit(op));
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
      this.rollback(op);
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

  private rollback(op: Op): void {
    const view = this.view;
    for (let i = op.changes.length - 1; i >= 0; i--) {
      const change = op.changes[i];
      if (change.before) view.deletedCount--;
      const later = this.laterChange(change.key);
      if (later) {
        // A later write already decided this key's entry; it now replaces what this one replaced.
        view.deletedCount += (change.before ? 1 : 0) - (later.before ? 1 : 0);
        later.before = change.before;
        continue;
      }
      view.restore(change);
      if (change.after && change.after.value !== change.before?.value)
        detach(this, change.after.value, change.key, this.ctx.registry);
      if (change.before) attach(this, change.before.value, change.key, this.ctx.registry);
    }
    this.notify();
  }

  private laterChange(key: BoxKey): Change | undefined {
    for (const op of this.pending) for (const change of op.changes) if (change.key === key) return change;
    return undefined;
  }

  /** Replaced entries whose frames a queued write may still give back (if it fails). */
  private keptByQueue(): Set<Slot> {
    const queued = new Set<BoxKey>();
    const kept = new Set<Slot>();
    for (const op of this.pending) {
      for (const change of op.changes) {
        if (queued.has(change.key)) continue;
        queued.add(change.key);
        if (change.before) kept.add(change.before);
      }
    }
    return kept;
  }

  private async compactNow(): Promise<void> {
    const handle = this.handle;
    if (!handle) throw new Error(`Box "${this.name}" has no open file`);
    const live = liveFrames(this.view.cold, this.log, this.keptByQueue());
    const result = await compactFile(this.ctx.files, handle, this.ctx.paths, live.ranges, {
      closed: () => {
        this.handle = undefined;
      },
      replaced: () => {
        const { end, log, lazy } = relocate(this.view.cold, live);
        this.log = log;
        // Replaced values that were never built are gone now; the rest keep the source alive.
        this.lazyCount = lazy;
        if (lazy === 0) this.sourceReader = undefined;
        this.appendPos = end;
        this.cutTo = undefined;
        this.view.deletedCount = this.pending.reduce(
          (n, op) => n + op.changes.filter((c) => c.before).length,
          0,
        );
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

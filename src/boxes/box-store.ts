// The box store: named boxes in one home folder, opened once and shared.

import type { FileLock, Files } from "../platform/ports.ts";
import { BoxImpl } from "./box.ts";
import type { BoxPaths } from "./compaction.ts";
import type { Box, BoxStoreApi, RecordAdapter } from "./types.ts";
import { AdapterRegistry } from "./values.ts";

/** Extension of box files; the compaction file adds "c". */
export const kBoxExtension = "box";

export interface BoxStoreOptions {
  log?: (line: string) => void;
  /**
   * Flush (fsync) every append before it is acknowledged. On by default: a write the app was told
   * is done survives a power cut, not just a killed process. Off trades that for speed (tools, benchmarks).
   */
  flush?: boolean;
}

export function boxPaths(home: string, name: string): BoxPaths {
  const base = `${home.replace(/\/+$/, "")}/${name}`;
  return { data: `${base}.${kBoxExtension}`, compact: `${base}.${kBoxExtension}c`, lock: `${base}.lock` };
}

/** Box names become file names: refuse what would leave the home folder. */
export function checkBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === "" || lower === "." || lower === ".." || /[/\\\0]/.test(lower)) {
    throw new RangeError(`"${name}" is not a box name`);
  }
  return lower;
}

export class BoxStore implements BoxStoreApi {
  readonly registry = new AdapterRegistry();
  private readonly files: Files;
  private readonly log: (line: string) => void;
  private readonly flush: boolean;
  private home: string | undefined;
  private readonly open = new Map<string, BoxImpl<unknown>>();
  private readonly opening = new Map<string, { kind: string | undefined; box: Promise<BoxImpl<unknown>> }>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(files: Files, options: BoxStoreOptions = {}) {
    this.files = files;
    this.log = options.log ?? ((line) => console.log(line));
    this.flush = options.flush ?? true;
  }

  init(homePath: string): void {
    this.home = homePath;
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.registry.register(adapter);
  }

  async openBox<V>(name: string, kind?: string): Promise<Box<V>> {
    const key = checkBoxName(name);
    const known = this.open.get(key) ?? this.opening.get(key);
    if (known) {
      if (kind !== undefined && known.kind !== undefined && known.kind !== kind) {
        throw new Error(`Box "${key}" is already open with values of kind "${known.kind}"`);
      }
      const box = known instanceof BoxImpl ? known : await known.box;
      return box as Box<V>;
    }
    const box = this.openFile(key, kind);
    this.opening.set(key, { kind, box });
    try {
      const opened = await box;
      this.open.set(key, opened);
      return opened as Box<V>;
    } finally {
      this.opening.delete(key);
    }
  }

  box<V>(name: string): Box<V> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const key = checkBoxName(name);
    const pending = this.opening.get(key);
    if (pending) await pending.box.catch(() => undefined);
    await this.closing.get(key);
    const box = this.open.get(key);
    if (box) return box.deleteFromDisk();
    // Not open here: take the lock so a box open in another process is never deleted under it.
    const paths = boxPaths(this.homePath(), key);
    const lock = await this.files.lock(paths.lock);
    try {
      for (const path of [paths.data, paths.compact])
        if (await this.files.exists(path)) await this.files.delete(path);
    } finally {
      await lock.release();
    }
  }

  /** Closes every box this store has open, or is opening, and waits until their files are released. */
  async close(): Promise<void> {
    await Promise.all([...this.opening.values()].map((pending) => pending.box.catch(() => undefined)));
    await Promise.all([...this.open.values()].map((box) => box.close().catch(() => undefined)));
    await Promise.all(this.closing.values());
  }

  private homePath(): string {
    if (this.home === undefined) throw new Error("The box store has no home folder yet");
    return this.home;
  }

  private async openFile(name: string, kind: string | undefined): Promise<BoxImpl<unknown>> {
    const files = this.files;
    const home = this.homePath();
    if (!(await files.exists(home))) {
      try {
        await files.mkdir(home);
      } catch (error) {
        if (!(await files.exists(home))) throw error;
      }
    }
    const paths = boxPaths(home, name);
    await this.closing.get(name);
    // The lock comes first: clean-up must never touch the files of a box another process has open.
    const lock: FileLock = await files.lock(paths.lock);
    try {
      if (await files.exists(paths.compact)) {
        if (await files.exists(paths.data)) {
          await files.delete(paths.compact);
        } else {
          this.log("Restoring compacted file.");
          await files.rename(paths.compact, paths.data);
        }
      }
      const handle = await files.open(paths.data);
      const box = new BoxImpl<unknown>(name, kind, this.boxContext(name, paths), handle, lock);
      try {
        const size = await handle.size();
        const result = box.load(size > 0 ? await handle.read(0, size) : new Uint8Array(0));
        if (result.damaged) {
          this.log("Recovering corrupted box.");
          await handle.truncate(result.end);
        }
      } catch (error) {
        await handle.close().catch(() => {});
        throw error;
      }
      return box;
    } catch (error) {
      await lock.release().catch(() => {});
      throw error;
    }
  }

  private boxContext(name: string, paths: BoxPaths) {
    return {
      files: this.files,
      registry: this.registry,
      log: this.log,
      flush: this.flush,
      paths,
      onClose: (closed: Promise<void>) => {
        this.open.delete(name);
        const done = closed
          .catch(() => {})
          .then(() => {
            if (this.closing.get(name) === done) this.closing.delete(name);
          });
        this.closing.set(name, done);
      },
    };
  }
}

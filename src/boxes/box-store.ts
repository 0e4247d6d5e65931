// The box store: named boxes in one home folder, opened once and shared.

import type { FileLock, Files } from "../platform/ports.ts";
import { BoxImpl } from "./box.ts";
import type { BoxPaths } from "./compaction.ts";
import { deleteKeptFiles, fileName, keepDamagedTail } from "./damaged-tail.ts";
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
  /** Told once for every repair, after the box it opened is open. */
  onRepair?: (repair: BoxRepair) => void;
  /** The clock the kept files are named by. */
  now?: () => number;
}

/** An open that found a damaged tail: the file was cut where the whole frames end, the rest kept beside. */
export interface BoxRepair {
  box: string;
  /** Where the file was cut: every byte before it was read. */
  cutAt: number;
  keptBytes: number;
  /** The path of the file holding the cut-off bytes. */
  keptFile: string;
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
  private readonly onRepair: (repair: BoxRepair) => void;
  private readonly now: () => number;
  private home: string | undefined;
  private readonly open = new Map<string, BoxImpl<unknown>>();
  private readonly opening = new Map<string, { kind: string | undefined; box: Promise<BoxImpl<unknown>> }>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(files: Files, options: BoxStoreOptions = {}) {
    this.files = files;
    this.log = options.log ?? ((line) => console.log(line));
    this.flush = options.flush ?? true;
    this.onRepair = options.onRepair ?? (() => {});
    this.now = options.now ?? Date.now;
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
    const opening = this.openFile(key, kind);
    const box = opening.then((opened) => opened.box);
    // Awaited by those who join the opening; a failure reaches this caller through `opening`.
    box.catch(() => {});
    this.opening.set(key, { kind, box });
    try {
      const { box: opened, repair } = await opening;
      this.open.set(key, opened);
      if (repair) this.report(repair);
      return opened as Box<V>;
    } finally {
      this.opening.delete(key);
    }
  }

  private report(repair: BoxRepair): void {
    try {
      this.onRepair(repair);
    } catch (error) {
      this.log(`Box "${repair.box}": telling of the repair failed: ${String(error)}`);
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
      await deleteKeptFiles(this.files, paths.data);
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

  private async openFile(
    name: string,
    kind: string | undefined,
  ): Promise<{ box: BoxImpl<unknown>; repair?: BoxRepair }> {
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
      let repair: BoxRepair | undefined;
      try {
        const size = await handle.size();
        const data = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
        const result = box.load(data);
        if (result.damaged) {
          this.log("Recovering corrupted box.");
          const tail = data.subarray(result.end);
          // Kept and flushed before the cut: should either fail, or the process die in between,
          // the box file is still whole and the next open tries again.
          const keptFile = await keepDamagedTail(files, paths.data, tail, this.now());
          this.log(`Kept the ${tail.length} bytes from byte ${result.end} on in ${fileName(keptFile)}.`);
          await handle.truncate(result.end);
          repair = { box: name, cutAt: result.end, keptBytes: tail.length, keptFile };
        }
      } catch (error) {
        await handle.close().catch(() => {});
        throw error;
      }
      return { box, repair };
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

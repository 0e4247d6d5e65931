// The app's file worker over a stand-in for what this machine cannot make: a full disk and an
// engine without `move`, and a kill in the middle of a write. Everything else is the real OPFS.
//
// On a full disk Chromium's sync access handle has answered `write` with 4294967288 (its "no
// space" error, -8, read as unsigned) and written nothing; other builds throw QuotaExceededError or
// answer a short count, which the app refuses alike. A size grown by `truncate` is taken without
// room for it (files are sparse). The stand-in answers 4294967288 once the room the journey gave it
// is used up; removing files and shrinking them gives room back.
import type { Page } from "playwright-core";

declare global {
  interface Window {
    velmFileWorker?: Worker;
    velmDiskFree?(bytes: number): Promise<void>;
  }
}

/** What the stand-in is told, through the worker's own message port, ahead of the requests after it. */
export interface StandInControl {
  /** Bytes the disk takes from now on; Infinity for no limit. */
  free?: number;
  /** The worker stops for good half-way through its next write into a file of this name, as if killed. */
  hangOn?: string;
  /** Takes `move` away, as in engines that lack it. */
  noMove?: boolean;
  /**
   * The site's storage cannot be set up: on a full disk Chromium refuses the first
   * `navigator.storage.getDirectory()` of a new profile with an InvalidStateError (seen on a full
   * ext4 volume), and every later one until there is room.
   */
  unopened?: boolean;
}

/**
 * Runs inside the file worker, before the worker's own code; `initial` holds from its first
 * request. `script`: the worker's own address, which its relative addresses are of (the worker now
 * starts from a blob).
 */
function workerStandIn(initial: StandInControl, script: string): void {
  Object.defineProperty(globalThis, "location", { value: new URL(script), configurable: true });
  const realFetch = fetch;
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === "string" ? new URL(input, script).href : input, init);
  // Workers' own type, which the page's typings lack.
  interface SyncHandle {
    write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
    truncate(size: number): void;
    getSize(): number;
  }
  const state = { free: Number.POSITIVE_INFINITY, hangOn: "", unopened: false };
  const names = new WeakMap<object, string>();
  type Capable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
  const fileProto = FileSystemFileHandle.prototype as Capable;
  const create = fileProto.createSyncAccessHandle;
  fileProto.createSyncAccessHandle = async function (this: Capable) {
    const handle = await create.call(this);
    names.set(handle, this.name);
    return handle;
  };
  const syncProto: SyncHandle = Reflect.get(globalThis, "FileSystemSyncAccessHandle").prototype;
  const write = syncProto.write;
  const truncate = syncProto.truncate;
  syncProto.write = function (this: SyncHandle, buffer, options) {
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    if (state.hangOn !== "" && names.get(this) === state.hangOn) {
      write.call(this, bytes.subarray(0, bytes.length >> 1), options);
      postMessage({ velmStandIn: "hung" });
      // The worker goes no further: the page ends it, as the system ends a killed app.
      for (;;);
    }
    if (bytes.length > state.free) return 4294967288;
    state.free -= bytes.length;
    return write.call(this, buffer, options);
  };
  syncProto.truncate = function (this: SyncHandle, size: number) {
    const before = this.getSize();
    truncate.call(this, size);
    if (size < before) state.free += before - size;
  };
  const sizeOf = async (handle: FileSystemHandle): Promise<number> => {
    if (handle.kind === "file") return (await (handle as FileSystemFileHandle).getFile()).size;
    let total = 0;
    for await (const child of (handle as FileSystemDirectoryHandle).values()) total += await sizeOf(child);
    return total;
  };
  const dirProto = FileSystemDirectoryHandle.prototype;
  const removeEntry = dirProto.removeEntry;
  dirProto.removeEntry = async function (this: FileSystemDirectoryHandle, name, options) {
    let bytes = 0;
    try {
      const handle = await this.getFileHandle(name).catch(() => this.getDirectoryHandle(name));
      bytes = await sizeOf(handle);
    } catch {
      // Nothing there, or in use: the removal itself says so.
    }
    await removeEntry.call(this, name, options);
    state.free += bytes;
  };
  const storage = StorageManager.prototype;
  const getDirectory = storage.getDirectory;
  storage.getDirectory = function (this: StorageManager) {
    if (state.unopened) {
      const words =
        "An operation that depends on state cached in an interface object was made but the state had changed since it was read from disk.";
      return Promise.reject(new DOMException(words, "InvalidStateError"));
    }
    return getDirectory.call(this);
  };
  // Held for the worker's life: once it is free, the worker and every file it had open are gone.
  navigator.locks.request(`velm-file-worker:${crypto.randomUUID()}`, () => new Promise(() => {}));
  const apply = (control: StandInControl) => {
    if (typeof control.free === "number") state.free = control.free;
    if (typeof control.hangOn === "string") state.hangOn = control.hangOn;
    if (typeof control.unopened === "boolean") state.unopened = control.unopened;
    if (control.noMove) {
      for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype])
        Reflect.deleteProperty(proto, "move");
    }
  };
  apply(initial);
  addEventListener("message", (event: MessageEvent) => {
    const control = (event.data as { velmStandIn?: StandInControl } | null)?.velmStandIn;
    if (!control) return;
    event.stopImmediatePropagation();
    apply(control);
  });
}

/** Runs in the page before its scripts: the app's file worker ("files") starts over the stand-in. */
function pageStandIn({ workerSource, initial }: { workerSource: string; initial: StandInControl }): void {
  const Real = window.Worker;
  class WithStandIn extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (options?.name !== "files") {
        super(url, options);
        return;
      }
      const blob = (text: string) => URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
      const real = new URL(String(url), location.href).href;
      const standIn = blob(`(${workerSource})(${JSON.stringify(initial)}, ${JSON.stringify(real)});`);
      // Static imports: both run before the worker takes its first message.
      super(blob(`import ${JSON.stringify(standIn)};\nimport ${JSON.stringify(real)};`), {
        ...options,
        type: "module",
      });
      window.velmFileWorker = this;
    }
  }
  window.Worker = WithStandIn;
  window.velmDiskFree = async (bytes: number) =>
    window.velmFileWorker?.postMessage({ velmStandIn: { free: bytes } });
}

/** Every page of the journey gets the stand-in: as `initial` says from its start, then as told. */
export async function installFileWorkerStandIn(page: Page, initial: StandInControl = {}): Promise<void> {
  await page.addInitScript(pageStandIn, { workerSource: workerStandIn.toString(), initial });
}

/**
 * In the page: ends the file worker as the system ends a killed app, and resolves once it is gone,
 * with the locks it held.
 */
export async function killFileWorker(): Promise<void> {
  window.velmFileWorker?.terminate();
  const held = (await navigator.locks.query()).held ?? [];
  // The worker's own locks; the page's (a box's) stay with the page.
  const names = held
    .map((lock) => lock.name ?? "")
    .filter((name) => name.startsWith("velm-file-worker:") || name.startsWith("velm-swap:"));
  await Promise.all(names.map((name) => navigator.locks.request(name, async () => {})));
}

/** Tells the page's file worker's stand-in; later file requests see it. */
export async function tellStandIn(page: Page, control: StandInControl): Promise<void> {
  await page.evaluate((velmStandIn) => {
    if (!window.velmFileWorker) throw new Error("the file worker runs without its stand-in");
    window.velmFileWorker.postMessage({ velmStandIn });
  }, control);
}

// Runs in the page: the box store over the app's own OPFS adapter, and the same work handed to the
// floor worker. Every function answers with milliseconds measured where the work ran.
import { BoxStore } from "../src/boxes/box-store.ts";
import { ByteWriter } from "../src/boxes/bytes.ts";
import { encodeFrame } from "../src/boxes/frames.ts";
import { AdapterRegistry } from "../src/boxes/values.ts";
import { webFiles } from "../src/platform/adapters/shared/opfs/files.ts";
import type { FloorJob } from "./boxes-floor-worker.ts";

/**
 * The opening and put measurements time the floor first, then the store, and return both in
 * milliseconds. Compaction goes the other way round, because its floor has to copy as many bytes
 * as the store left behind. setUp must run before openBox and compaction: it empties the folder,
 * writes open.box and keeps the compaction source in a module variable. One worker is started by
 * the first floor job and shared by later ones, while each measurement gets a new BoxStore.
 */
const HOME = "/bench-boxes";
const registry = new AdapterRegistry();
const value = (i: number) => `search term ${i}`;
let worker: Worker | undefined;

function floor(job: FloorJob): Promise<number> {
  worker ??= new Worker(new URL("./boxes-floor-worker.ts", import.meta.url), { type: "module" });
  const floorWorker = worker;
  return new Promise((resolve, reject) => {
    // Each job replaces the handler of the one before, so callers must await a job before starting
    // another, or the first promise would never settle.
    floorWorker.onmessage = (event: MessageEvent<{ ms?: number; error?: string }>) =>
      event.data.error === undefined ? resolve(event.data.ms ?? 0) : reject(new Error(event.data.error));
    floorWorker.postMessage(job);
  });
}

function store(flush = true): BoxStore {
  const s = new BoxStore(webFiles, { flush, log: () => {} });
  s.init(HOME);
  return s;
}

/** Frames for keys 0..n-1, then `overwrites` more replacing every fifth key. */
function boxBytes(n: number, overwrites = 0): Uint8Array {
  const w = new ByteWriter(n * 40);
  for (let i = 0; i < n; i++) encodeFrame(w, i, value(i), registry);
  // With n = 100,000 and 20,000 overwrites the keys run 0, 5, 10 up to 99,995, each replaced once;
  // more overwrites would wrap round to key 0.
  for (let i = 0; i < overwrites; i++) encodeFrame(w, (i * 5) % n, value(-i), registry);
  return w.bytes().slice();
}

let compactSource: Uint8Array = new Uint8Array(0);

/** Writes the box to open and the source of compaction; answers their sizes. */
export async function setUp(entries: number): Promise<{ openBytes: number; compactBytes: number }> {
  await webFiles.deleteRecursive(HOME).catch(() => undefined);
  await webFiles.mkdir(HOME);
  const open = boxBytes(entries);
  compactSource = boxBytes(entries, entries / 5);
  await webFiles.writeFile(`${HOME}/open.box`, open);
  return { openBytes: open.length, compactBytes: compactSource.length };
}

export async function openBox(entries: number): Promise<{ store: number; floor: number }> {
  const floorMs = await floor({ op: "open", path: `${HOME}/open.box` });
  const s = store();
  const start = performance.now();
  const box = await s.openBox("open");
  const ms = performance.now() - start;
  if (box.length !== entries) throw new Error("open lost entries");
  await box.close();
  return { store: ms, floor: floorMs };
}

/** `awaited`: each put waits for the one before; otherwise all are started at once, then awaited. */
export async function puts(
  count: number,
  awaited: boolean,
  flush: boolean,
): Promise<{ store: number; floor: number }> {
  const frames: Uint8Array[] = [];
  const encoding = performance.now();
  for (let i = 0; i < count; i++) {
    const w = new ByteWriter();
    encodeFrame(w, i, value(i), registry);
    frames.push(w.bytes().slice());
  }
  const encodeMs = performance.now() - encoding;
  // Puts started at once are gathered into few appends by the store, so the floor gathers them
  // too: its one flush then costs less than making the bytes, which the floor has to pay for too.
  const floorMs = awaited
    ? await floor({ op: "appends", path: `${HOME}/raw.box`, frames, flush })
    : encodeMs + (await floor({ op: "appends", path: `${HOME}/raw.box`, frames, flush, joined: true }));
  const s = store(flush);
  await s.deleteBoxFromDisk("puts");
  const box = await s.openBox<string>("puts");
  const start = performance.now();
  if (awaited) {
    for (let i = 0; i < count; i++) await box.put(i, value(i));
  } else {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < count; i++) writes.push(box.put(i, value(i)));
    await Promise.all(writes);
  }
  const ms = performance.now() - start;
  if (box.length !== count) throw new Error("puts lost entries");
  await box.close();
  return { store: ms, floor: floorMs };
}

export async function compaction(): Promise<{ store: number; floor: number; live: number }> {
  // Written anew for each call, since the previous one left this file compacted.
  await webFiles.writeFile(`${HOME}/compact.box`, compactSource);
  const s = store();
  const box = await s.openBox("compact");
  const start = performance.now();
  await box.compact();
  const ms = performance.now() - start;
  await box.close();
  // Read after the box is closed; this size tells the floor how many bytes to write.
  const live = (await webFiles.stat(`${HOME}/compact.box`))?.size ?? 0;
  await webFiles.writeFile(`${HOME}/copy-source.box`, compactSource);
  await webFiles.writeFile(`${HOME}/replaced.box`, compactSource);
  const floorMs = await floor({
    op: "copy",
    source: `${HOME}/copy-source.box`,
    target: `${HOME}/copy.box`,
    replaced: `${HOME}/replaced.box`,
    live,
  });
  return { store: ms, floor: floorMs, live };
}

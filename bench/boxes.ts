// Box store against the physical floor of the same work, from one run:
// opening a box of 100,000 small entries vs reading the file's bytes and their CRC-32;
// puts vs raw appends of the same frame bytes with the same number of write (and flush) calls;
// compaction vs copying the same bytes, fsync and putting the copy in place of the old file, each
// compaction against the floor run right after it.
// Goals: open within 2x, puts at least half the raw rate, compaction within 1.5x.
// Exits non-zero when a line misses its goal.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BoxStore } from "../src/boxes/box-store.ts";
import { ByteWriter } from "../src/boxes/bytes.ts";
import { crc32 } from "../src/boxes/crc32.ts";
import { encodeFrame } from "../src/boxes/frames.ts";
import { AdapterRegistry } from "../src/boxes/values.ts";
import { createNodeFiles } from "../src/platform/adapters/node/files.ts";

const kEntries = 100_000;
const kRuns = 11;
const kCompactRuns = 21;

// Each timing starts from a collected heap, so garbage of one run is not billed to the next.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const files = createNodeFiles();
const registry = new AdapterRegistry();
const value = (i: number) => `search term ${i}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function time(task: () => Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Frames for keys 0..n-1, then `overwrites` more frames replacing every fifth key. */
function boxBytes(n: number, overwrites = 0): Uint8Array {
  const w = new ByteWriter(n * 40);
  for (let i = 0; i < n; i++) encodeFrame(w, i, value(i), registry);
  for (let i = 0; i < overwrites; i++) encodeFrame(w, (i * 5) % n, value(-i), registry);
  return w.bytes();
}

function store(home: string, flush: boolean): BoxStore {
  const s = new BoxStore(files, { flush, log: () => {} });
  s.init(home);
  return s;
}

async function openBench(home: string, bytes: Uint8Array): Promise<[number, number, number]> {
  await writeFile(`${home}/open.box`, bytes);
  const opens: number[] = [];
  const floors: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < kRuns; run++) {
    floors.push(
      await time(async () => {
        const handle = await files.open(`${home}/open.box`);
        const data = await handle.read(0, await handle.size());
        if (crc32(data) === 1) console.log("");
        await handle.close();
      }),
    );
    const s = store(home, true);
    opens.push(
      await time(async () => {
        const box = await s.openBox("open");
        if (box.length !== kEntries) throw new Error("open lost entries");
      }),
    );
    // Texts, lists and maps are built on first use: what reading all of them then costs.
    reads.push(await time(async () => s.box("open").values));
    await s.box("open").close();
  }
  // The first runs warm up the compiler.
  return [median(opens.slice(2)), median(floors.slice(2)), median(reads.slice(2))];
}

async function putBench(home: string, flush: boolean, count: number): Promise<[number, number]> {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const w = new ByteWriter();
    encodeFrame(w, i, value(i), registry);
    frames.push(w.bytes().slice());
  }
  const puts: number[] = [];
  const raws: number[] = [];
  for (let run = 0; run < 3; run++) {
    await rm(`${home}/raw.box`, { force: true });
    raws.push(
      await time(async () => {
        const handle = await files.open(`${home}/raw.box`);
        let at = 0;
        for (const frame of frames) {
          await handle.write(at, frame);
          if (flush) await handle.flush();
          at += frame.length;
        }
        await handle.close();
      }),
    );
    const s = store(home, flush);
    await s.deleteBoxFromDisk("puts");
    const box = await s.openBox<string>("puts");
    puts.push(
      await time(async () => {
        for (let i = 0; i < count; i++) await box.put(i, value(i));
      }),
    );
    await box.close();
  }
  return [count / (median(puts) / 1000), count / (median(raws) / 1000)];
}

/**
 * `bytes` is also at copy-source.box, the raw copy's source. Each compaction is paired with the
 * floor run right after it, and the ratio is the median of the pairs' ratios: the load of a shared
 * machine changes from run to run, and a ratio of two medians taken over different runs swings
 * with it. More runs than the other lines, as a run costs little.
 */
async function compactBench(
  home: string,
  bytes: Uint8Array,
): Promise<{ compaction: number; floor: number; liveBytes: number; ratio: number }> {
  const compactions: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  let liveBytes = 0;
  for (let run = 0; run < kCompactRuns; run++) {
    await writeFile(`${home}/compact.box`, bytes);
    const s = store(home, true);
    const box = await s.openBox("compact");
    compactions.push(await time(() => box.compact()));
    await box.close();
    liveBytes = (await files.stat(`${home}/compact.box`))?.size ?? 0;
    await rm(`${home}/copy.box`, { force: true });
    const copy = await time(async () => {
      // The same work without the store: read every byte, write the live bytes to a new file, flush.
      const source = await files.open(`${home}/copy-source.box`);
      const target = await files.open(`${home}/copy.box`);
      await target.truncate(0);
      let written = 0;
      for (let at = 0; at < bytes.length; at += 1 << 20) {
        const chunk = await source.read(at, Math.min(1 << 20, bytes.length - at));
        const n = Math.min(chunk.length, liveBytes - written);
        if (n > 0) await target.write(written, chunk.subarray(0, n));
        written += n;
      }
      await target.flush();
      await target.close();
      await source.close();
    });
    // Putting the copy in place of the old file (the unlink of its blocks) is part of compacting too.
    await writeFile(`${home}/replaced.box`, bytes);
    const rename = await time(() => files.rename(`${home}/copy.box`, `${home}/replaced.box`));
    floors.push(copy + rename);
    ratios.push(compactions[run] / (copy + rename));
  }
  // The first runs warm up the compiler.
  return {
    compaction: median(compactions.slice(2)),
    floor: median(floors.slice(2)),
    liveBytes,
    ratio: median(ratios.slice(2)),
  };
}

const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
const rate = (n: number) => `${Math.round(n).toLocaleString("en-US").padStart(8)} /s`;
let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed++;
  return ok ? "ok" : "OVER GOAL";
};

export async function run(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "velm-bench-boxes-"));
  try {
    const openBytes = boxBytes(kEntries);
    const compactBytes = boxBytes(kEntries, kEntries / 5);
    await writeFile(`${home}/copy-source.box`, compactBytes);
    const [open, readFloor, readAll] = await openBench(home, openBytes);
    const [putFlush, rawFlush] = await putBench(home, true, 2_000);
    const [putPlain, rawPlain] = await putBench(home, false, 20_000);
    const compaction = await compactBench(home, compactBytes);
    const mb = (openBytes.length / 1e6).toFixed(1);
    console.log(
      `boxes: ${kEntries.toLocaleString("en-US")} small entries (${mb} MB), medians, files in ${tmpdir()}`,
    );
    console.log(
      `open box          ${ms(open)}   read + CRC-32   ${ms(readFloor)}   ratio ${(open / readFloor).toFixed(2)} (goal <= 2) ${verdict(open <= 2 * readFloor)}`,
    );
    console.log(
      `  then every value ${ms(readAll)}   open + values vs floor: ratio ${((open + readAll) / readFloor).toFixed(2)}`,
    );
    console.log(
      `put, fsync each   ${rate(putFlush)}   raw append+fsync ${rate(rawFlush)}  ratio ${(putFlush / rawFlush).toFixed(2)} (goal >= 0.5) ${verdict(putFlush >= rawFlush / 2)}`,
    );
    console.log(
      `put, no fsync     ${rate(putPlain)}   raw append       ${rate(rawPlain)}  ratio ${(putPlain / rawPlain).toFixed(2)} (goal >= 0.5) ${verdict(putPlain >= rawPlain / 2)}`,
    );
    const { floor, liveBytes, ratio } = compaction;
    console.log(
      `compaction        ${ms(compaction.compaction)}   copy ${(liveBytes / 1e6).toFixed(1)} MB + fsync + rename ${ms(floor)}   ratio ${ratio.toFixed(2)} of paired runs (goal <= 1.5) ${verdict(ratio <= 1.5)}`,
    );
    if (missed > 0) {
      console.log(`${missed} line(s) over their goal`);
      process.exitCode = 1;
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

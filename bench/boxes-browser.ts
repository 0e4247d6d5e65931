// `npm run bench -- boxes-browser`: the box store where the phone runs it, in Chromium over the app's
// own OPFS adapter, against the same file work done straight on a synchronous access handle inside
// a worker (the floor). Opening a 100,000-entry box; 2,000 flushed puts awaited one by one and
// started all at once (as the app's not-waited-for writes are; their floor makes the same frames on
// the page, then appends them all with one flush, as the store gathers them), at normal speed and
// with the page's CPU slowed 4x (the worker is not slowed); compaction. Exits non-zero when a line
// misses its goal.
import type { CDPSession, Page } from "playwright-core";
import { launchOnDisk, profileName, startDevServer } from "./on-disk-profile.ts";

type Harness = typeof import("./boxes-browser-harness.ts");
type Pair = { store: number; floor: number };

// Loaded by the page from the dev server, not by Node.
const HARNESS = "/bench/boxes-browser-harness.ts";
const ENTRIES = 100_000;
const PUTS = 2_000;
const RUNS = 9;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function repeat(work: () => Promise<Pair>): Promise<Pair> {
  await work(); // warms up the compiler and the file system
  const runs: Pair[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await work());
  return { store: median(runs.map((r) => r.store)), floor: median(runs.map((r) => r.floor)) };
}

function harness(page: Page) {
  const call = <T>(name: keyof Harness, ...args: unknown[]) =>
    page.evaluate(
      async ([path, fn, rest]) =>
        // biome-ignore lint/suspicious/noExplicitAny: the harness's functions, called by name
        ((await import(/* @vite-ignore */ path)) as any)[fn](...rest),
      [HARNESS, name, args] as const,
    ) as Promise<T>;
  return {
    setUp: () => call<{ openBytes: number; compactBytes: number }>("setUp", ENTRIES),
    open: () => call<Pair>("openBox", ENTRIES),
    puts: (awaited: boolean, flush = true) => call<Pair>("puts", PUTS, awaited, flush),
    compaction: () => call<Pair & { live: number }>("compaction"),
  };
}

let missed = 0;

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
const rate = (n: number) =>
  `${Math.round((PUTS / n) * 1000)
    .toLocaleString("en-US")
    .padStart(7)} /s`;

/** One line: the store beside its floor, store ÷ floor in time, and the goal when there is one. */
function line(label: string, floorLabel: string, pair: Pair, format: (n: number) => string, goal?: number) {
  const ratio = pair.store / pair.floor;
  let verdict = "";
  if (goal !== undefined) {
    const ok = ratio <= goal;
    if (!ok) missed++;
    verdict = ` (goal <= ${goal}) ${ok ? "ok" : "OVER GOAL"}`;
  }
  console.log(
    `${label.padEnd(34)} ${format(pair.store)}   ${floorLabel.padEnd(20)} ${format(pair.floor)}   ${ratio.toFixed(2)}x${verdict}`,
  );
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export async function runBoxesBrowserBench(): Promise<void> {
  const dev = await startDevServer();
  const phone = await launchOnDisk();
  try {
    const { page } = phone;
    page.on("pageerror", (error) => console.error(`page error: ${error}`));
    await page.goto(`${dev.origin}/bench/page.html`);
    const cdp = await page.context().newCDPSession(page);
    const run = harness(page);
    const sizes = await run.setUp();
    const open = await repeat(run.open);
    const awaited = await repeat(() => run.puts(true));
    const started = await repeat(() => run.puts(false));
    const plain = await repeat(() => run.puts(true, false));
    const compaction = await repeat(run.compaction);
    await throttle(cdp, 4);
    const awaitedSlow = await repeat(() => run.puts(true));
    const startedSlow = await repeat(() => run.puts(false));
    await throttle(cdp, 1);

    console.log(
      `boxes in the browser: Chromium, ${profileName()} profile, medians of ${RUNS}; store ÷ floor in time ` +
        "(floors done straight on a sync access handle in a worker)",
    );
    const mb = (n: number) => (n / 1e6).toFixed(1);
    line(
      `open ${ENTRIES.toLocaleString("en-US")} entries (${mb(sizes.openBytes)} MB)`,
      "read + CRC-32",
      open,
      ms,
      1.3,
    );
    line("flushed puts, awaited one by one", "append + flush each", awaited, rate, 2);
    line("flushed puts, started at once", "frames + 1 append+flush", started, rate, 1.5);
    line("puts without flush, awaited", "append each", plain, rate);
    line("  page CPU 4x slower: awaited", "append + flush each", awaitedSlow, rate);
    line("  page CPU 4x slower: started", "frames + 1 append+flush", startedSlow, rate, 2);
    line(`compaction (${mb(sizes.compactBytes)} MB)`, "copy + flush + rename", compaction, ms, 1.5);
    if (missed > 0) {
      console.log(`${missed} line(s) over their goal`);
      process.exitCode = 1;
    }
  } finally {
    await phone.close();
    await dev.server.close();
  }
}

if (import.meta.main) await runBoxesBrowserBench();

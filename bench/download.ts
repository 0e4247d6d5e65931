// `npm run bench -- download`: a 100 MB file through the web download manager in Chromium, against a
// bare fetch of the same file read to the end: throughput ratio and the page's heap growth meanwhile.
import type { Page } from "playwright-core";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import type { TransferTiming } from "./download-harness.ts";
import { type HeapProbe, heapProbe } from "./download-heap.ts";
import { launchOnDisk, profileName, startDevServer } from "./on-disk-profile.ts";

type Harness = typeof import("./download-harness.ts");
// Loaded by the page from the dev server, not by Node.
const HARNESS = "/bench/download-harness.ts";
/**
 * An unset or empty BENCH_DOWNLOAD_PATH falls back to the default file. The value is glued
 * straight onto `/repository-proxy` and onto the repository's URL, so it must start with a slash
 * and keep its percent escapes.
 */
const BIG_FILE = process.env.BENCH_DOWNLOAD_PATH || "/jspui/bitstream/123456789/900/1/Scanned%20Textbook.pdf";
const RATIO_GOAL = 0.8;
const HEAP_GOAL_MB = 16;
const ROUNDS = 3;

type Measured = TransferTiming & { growth: number };

/**
 * Decimal megabytes here, while heap figures divide by 1024 * 1024. 100,000,000 bytes in 2,000 ms
 * give 100 / 2 = 50 MB/s.
 */
const mbPerSecond = (t: TransferTiming) => t.bytes / 1e6 / (t.ms / 1000);
/**
 * Sorts a copy, so the caller's order survives. Three rounds pick index 1; an even count would
 * pick the upper of the two middle values, and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Runs `work` and notes the heap's peak above a collected baseline; `live` collects before every sample. */
async function measured(
  heap: HeapProbe,
  work: () => Promise<TransferTiming>,
  live = false,
): Promise<Measured> {
  // Garbage left by the previous run would lift the baseline and hide part of this run's growth.
  await heap.collect();
  const baseline = await heap.used();
  let peak = baseline;
  let sampling = true;
  // Started but not awaited here, so it samples alongside `work`. A spike that rises and falls
  // between two samples goes unseen.
  const sampler = (async () => {
    while (sampling) {
      if (live) await heap.collect();
      peak = Math.max(peak, await heap.used());
      await new Promise((resolve) => setTimeout(resolve, live ? 100 : 20));
    }
  })();
  try {
    // The order inside the literal matters: `work` is awaited first, and `peak` is read after it.
    // Computing the growth first would miss what the sampler saw during the run.
    return { ...(await work()), growth: peak - baseline };
  } finally {
    // Runs when `work` throws too. Waiting for the sampler's last round keeps its heap requests
    // and collections out of the next measurement.
    sampling = false;
    await sampler;
  }
}

function runs(page: Page, repositoryUrl: string) {
  return {
    // Playwright sends the callback to the page as source text, so it can't see this module's
    // constants; the harness path and file path go in as arguments.
    bare: () =>
      page.evaluate(
        async ([harness, path]) => ((await import(/* @vite-ignore */ harness)) as Harness).bareFetch(path),
        [HARNESS, `/repository-proxy${BIG_FILE}`] as const,
      ),
    // Takes a byte count instead of a path: 100 * 1024 * 1024 is 104,857,600 bytes.
    disk: () =>
      page.evaluate(
        async ([harness, bytes]) => ((await import(/* @vite-ignore */ harness)) as Harness).bareWrite(bytes),
        [HARNESS, 100 * 1024 * 1024] as const,
      ),
    managed: () =>
      page.evaluate(
        async ([harness, base, url]) =>
          ((await import(/* @vite-ignore */ harness)) as Harness).managedDownload(base, url),
        [HARNESS, repositoryUrl, `${repositoryUrl}${BIG_FILE}`] as const,
      ),
  };
}

/**
 * The rate arrives already reduced to a median, but the heap peak is the worst of the rounds.
 * Leaving out `live` drops that part of the text; a live growth of 0 is still printed.
 */
function line(label: string, rate: number, measuredRuns: Measured[], live?: number): void {
  const peak = Math.max(...measuredRuns.map((t) => t.growth));
  const liveText = live === undefined ? "" : `, live +${mb(live)}`;
  console.log(`${label.padEnd(17)} ${rate.toFixed(1).padStart(6)} MB/s   heap peak +${mb(peak)}${liveText}`);
}

export async function runDownloadBench(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known once the server is up. It has
  // to be in the environment before the dev server starts and reads it.
  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dev = await startDevServer();
  const phone = await launchOnDisk();
  try {
    const { page } = phone;
    await page.goto(`${dev.origin}/bench/page.html`);
    // Attached before the first transfer, so the probe hears of workers as the runs start them.
    const heap = await heapProbe(await page.context().newCDPSession(page));
    const run = runs(page, repository.url);
    const bare: Measured[] = [];
    const disk: Measured[] = [];
    const managed: Measured[] = [];
    // The three kinds take turns within a round, so a machine that slows down or warms up affects
    // them alike.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measured(heap, run.bare));
      disk.push(await measured(heap, run.disk));
      managed.push(await measured(heap, run.managed));
    }
    // Separate rounds for the live heap: collecting every 100 ms slows the transfer down.
    const bareLive = (await measured(heap, run.bare, true)).growth;
    // One run, not a median. This growth is what the heap goal is checked against; the peaks of
    // the ordinary rounds are printed but not judged.
    const managedLive = (await measured(heap, run.managed, true)).growth;

    const bareRate = median(bare.map(mbPerSecond));
    const diskRate = median(disk.map(mbPerSecond));
    const managedRate = median(managed.map(mbPerSecond));
    // Managed 40 MB/s against bare 50 MB/s gives 0.80, which just meets the goal. The ratio to the
    // disk's pace is printed for information and has no goal.
    const ratio = managedRate / bareRate;
    const liveMb = managedLive / (1024 * 1024);
    const size = (managed[0].bytes / 1e6).toFixed(1);
    const profile = profileName();
    console.log(
      `download: ${size} MB, Chromium at phone size, ${profile} profile, median of ${ROUNDS} ` +
        "(heap: the page and its workers, array buffers included)",
    );
    line("bare fetch", bareRate, bare, bareLive);
    line("OPFS write alone", diskRate, disk);
    line("download manager", managedRate, managed, managedLive);
    const verdict = ratio >= RATIO_GOAL ? "ok" : "UNDER GOAL";
    console.log(
      `throughput ratio  ${ratio.toFixed(2)} of the bare fetch (goal >= ${RATIO_GOAL}) ${verdict}; ` +
        `${(managedRate / diskRate).toFixed(2)} of the disk's own pace`,
    );
    const heapVerdict = liveMb < HEAP_GOAL_MB ? "ok" : "OVER GOAL";
    console.log(
      `heap growth       ${liveMb.toFixed(1)} MB live during the transfer (goal < ${HEAP_GOAL_MB} MB) ${heapVerdict}`,
    );
    // Same limits as the two verdicts: a ratio of exactly 0.8 passes, a growth of exactly 16 MB
    // fails. Setting the exit code instead of exiting lets the `finally` block close everything.
    if (ratio < RATIO_GOAL || liveMb >= HEAP_GOAL_MB) process.exitCode = 1;
  } finally {
    await phone.close();
    await dev.server.close();
    await repository.close();
  }
}

if (import.meta.main) await runDownloadBench();

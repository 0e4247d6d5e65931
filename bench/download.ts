// `npm run bench -- download`: a 100 MB file through the web download manager in Chromium, against a
// bare fetch of the same file read to the end: throughput ratio and the page's heap growth meanwhile.
import { createServer } from "vite";
import { launchPhone } from "../tests/e2e/browser.ts";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import type { TransferTiming } from "./download-harness.ts";

type Harness = typeof import("./download-harness.ts");
// Loaded by the page from the dev server, not by Node.
const HARNESS = "/bench/download-harness.ts";

const BIG_FILE = process.env.BENCH_DOWNLOAD_PATH || "/jspui/bitstream/123456789/900/1/large-sample.pdf";
const RATIO_GOAL = 0.8;
const HEAP_GOAL_MB = 16;
const ROUNDS = 3;

function mbPerSecond(t: TransferTiming): number {
  return t.bytes / 1e6 / (t.ms / 1000);
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export async function runDownloadBench(): Promise<void> {
  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dev = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    server: { port: 0, strictPort: false, hmr: false },
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await page.goto(`http://127.0.0.1:${port}/bench/page.html`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const heapUsed = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;

    const bare: TransferTiming[] = [];
    const managed: TransferTiming[] = [];
    let peakGrowth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(
        await page.evaluate(
          async ([harness, path]) => ((await import(/* @vite-ignore */ harness)) as Harness).bareFetch(path),
          [HARNESS, `/repository-proxy${BIG_FILE}`] as const,
        ),
      );
      await cdp.send("HeapProfiler.collectGarbage");
      const baseline = await heapUsed();
      let peak = baseline;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapUsed());
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      try {
        managed.push(
          await page.evaluate(
            async ([harness, base, url]) =>
              ((await import(/* @vite-ignore */ harness)) as Harness).managedDownload(base, url),
            [HARNESS, repository.url, `${repository.url}${BIG_FILE}`] as const,
          ),
        );
      } finally {
        sampling = false;
        await sampler;
      }
      peakGrowth = Math.max(peakGrowth, peak - baseline);
    }
    const bareRate = median(bare.map(mbPerSecond));
    const managedRate = median(managed.map(mbPerSecond));
    const ratio = managedRate / bareRate;
    const growthMb = peakGrowth / (1024 * 1024);
    const size = (managed[0].bytes / 1e6).toFixed(1);
    console.log(
      `download: ${size} MB through the web download manager vs a bare fetch (Chromium, median of ${ROUNDS})`,
    );
    console.log(`bare fetch        ${bareRate.toFixed(1)} MB/s`);
    console.log(
      `download manager  ${managedRate.toFixed(1)} MB/s (into OPFS, partial file renamed at the end)`,
    );
    console.log(
      `throughput ratio  ${ratio.toFixed(2)} (goal >= ${RATIO_GOAL}) ${ratio >= RATIO_GOAL ? "ok" : "UNDER GOAL"}`,
    );
    console.log(
      `heap growth       ${growthMb.toFixed(1)} MB peak during the transfer (goal < ${HEAP_GOAL_MB} MB) ${growthMb < HEAP_GOAL_MB ? "ok" : "OVER GOAL"}`,
    );
  } finally {
    await phone.close();
    await dev.close();
    await repository.close();
  }
}

if (import.meta.main) await runDownloadBench();

// `npm run bench -- reader`: the in-app PDF reader on a fresh production build in Chromium at phone
// size with the CPU 4× slower. The first page painted (the tap on "Read" → the first frame with the
// page drawn) against pdfjs-dist alone on a bare page with the same file from the same private file
// system; a 300-page PDF scrolled end to end with the renderer processes' memory sampled at every
// screen; a 50 MB PDF opened, with how much of it was read and how much the memory grew.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath, keepToLoopback, PHONE_CONTEXT } from "../tests/e2e/browser.ts";
import { pdfPagesPayload } from "../tools/demo-repository/pdf.ts";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import { type HeapProbe, heapProbe } from "./download-heap.ts";
import { rendererPids, residentBytes } from "./renderer-processes.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const FIRST_PAGE_GOAL = 1.3;
const SCROLL_GOAL_MB = 40;
/** Of a 50 MB file, opening it and drawing its first page may read at most this share. */
const READ_SHARE_GOAL = 0.05;
const BOOK = "/Download/VELM_Downloads/Bench Book_2024";
const FILES = {
  notes: { name: "Notes.pdf", pages: 40, size: 0 },
  long: { name: "Long.pdf", pages: 300, size: 0 },
  textbook: { name: "Textbook.pdf", pages: 300, size: 50 * 1024 * 1024 },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mb = (bytes: number) => bytes / (1024 * 1024);
const verdict = (ok: boolean) => (ok ? "ok" : "OVER GOAL");

declare global {
  interface Window {
    __readerTapped?: number;
    __readerDrawn?: number;
    __bytesRead?: number;
  }
}

/** The app and the bare page, built as they ship, into one folder served from one origin. */
async function buildAll(dist: string): Promise<void> {
  await build({
    configFile: "vite.config.ts",
    mode: "production",
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true, reportCompressedSize: false },
  });
  await build({
    configFile: false,
    mode: "production",
    logLevel: "warn",
    base: "/bare/",
    build: {
      outDir: join(dist, "bare"),
      emptyOutDir: true,
      target: "es2022",
      reportCompressedSize: false,
      rolldownOptions: { input: "bench/reader-bare.html" },
    },
  });
  mkdirSync(join(dist, "bench-files"), { recursive: true });
  for (const file of Object.values(FILES)) {
    const payload = pdfPagesPayload(`Bench Book: ${file.name}`, file.pages, file.size);
    writeFileSync(join(dist, "bench-files", file.name), Buffer.concat([...payload.chunks()]));
  }
}

/** Copies the files into the private file system, where the Library finds its books. */
async function putFiles(page: Page): Promise<void> {
  await page.evaluate(
    async ({ book, names }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of book.split("/").filter((p) => p !== "")) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      for (const name of names) {
        const answer = await fetch(`/bench-files/${name}`);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await answer.body?.pipeTo(writable);
      }
    },
    { book: BOOK, names: Object.values(FILES).map((file) => file.name) },
  );
}

/**
 * The resident memory of the renderer processes of the browser on `profile`, in bytes: the page,
 * its workers and its canvases (drawn in software, in the renderer, with the GPU off).
 */
function rendererMemory(profile: string): number {
  return rendererPids(profile).reduce((total, pid) => total + residentBytes(pid), 0);
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The app on its Library tab, the bench's book listed. */
async function showLibrary(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator("#velm-tab-panel-0 .library-book", { hasText: "Bench Book" }).waitFor();
}

/**
 * Opens `name` from the Library's file menu with the CPU slowed; resolves once the page at the
 * place is drawn, with the time from the tap to the first frame that shows it.
 */
async function tapRead(page: Page, name: string): Promise<number> {
  const tile = page.locator("#velm-tab-panel-0 .library-book", { hasText: "Bench Book" });
  await tile.locator(".library-book__header").click();
  await tile.getByRole("button", { name: `Menu of ${name}` }).click();
  const read = page.locator(".library-file-menu").getByText("Read", { exact: true });
  await read.waitFor();
  await page.evaluate(() => {
    delete window.__readerDrawn;
    document.addEventListener(
      "click",
      (event) => {
        window.__readerTapped = event.timeStamp;
      },
      { capture: true, once: true },
    );
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector("[data-testid=reader] [data-drawn]")) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__readerDrawn = performance.now() - (window.__readerTapped ?? 0);
      });
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-drawn"] });
  });
  const cdp = await throttled(page);
  await read.click();
  await page.waitForFunction(() => window.__readerDrawn !== undefined, undefined, { timeout: 60_000 });
  await cdp.detach();
  return page.evaluate(() => window.__readerDrawn ?? 0);
}

async function bareFirstPage(page: Page, appUrl: string, name: string): Promise<number> {
  await page.goto(`${appUrl}bare/bench/reader-bare.html?file=${encodeURIComponent(`${BOOK}/${name}`)}`);
  const cdp = await throttled(page);
  await page.getByRole("button", { name: "Open" }).click();
  await page.waitForFunction(() => window.__bareDrawn !== undefined || window.__bareFailed, undefined, {
    timeout: 60_000,
  });
  await cdp.detach();
  const failed = await page.evaluate(() => window.__bareFailed);
  if (failed) throw new Error(`the bare page failed: ${failed}`);
  return page.evaluate(() => window.__bareDrawn ?? 0);
}

async function firstPageLine(context: BrowserContext, appUrl: string, name: string): Promise<number> {
  const reader: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    // Each on a fresh tab, the two in turn; round 0 warms the browser's caches and is not counted.
    for (const which of round % 2 === 0 ? ["reader", "bare"] : ["bare", "reader"]) {
      const page = await context.newPage();
      try {
        const ms =
          which === "reader"
            ? await showLibrary(page, appUrl).then(() => tapRead(page, name))
            : await bareFirstPage(page, appUrl, name);
        if (round > 0) (which === "reader" ? reader : bare).push(ms);
      } finally {
        await page.close();
      }
    }
  }
  const ratio = median(reader) / median(bare);
  console.log(
    `first page painted, ${name}: reader ${median(reader).toFixed(0)} ms, pdfjs-dist alone ${median(bare).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (goal <= ${FIRST_PAGE_GOAL}x) ${verdict(ratio <= FIRST_PAGE_GOAL)}` +
      `  [reader ${reader.map((v) => v.toFixed(0)).join(", ")}; bare ${bare.map((v) => v.toFixed(0)).join(", ")}]`,
  );
  return ratio <= FIRST_PAGE_GOAL ? 0 : 1;
}

/**
 * The renderer processes' memory over a baseline: the peak of every sample as it stands (garbage the
 * collector has not reached yet included), and the peak of those taken right after a collection of
 * the page and its workers (what is held).
 */
class MemorySamples {
  private readonly profile: string;
  private readonly heap: HeapProbe;
  private baseline = 0;
  raw = 0;
  held = 0;

  constructor(profile: string, heap: HeapProbe) {
    this.profile = profile;
    this.heap = heap;
  }

  async start(): Promise<void> {
    await this.heap.collect();
    this.baseline = rendererMemory(this.profile);
  }

  sample(): void {
    this.raw = Math.max(this.raw, rendererMemory(this.profile) - this.baseline);
  }

  async collected(): Promise<number> {
    await this.heap.collect();
    const now = rendererMemory(this.profile) - this.baseline;
    this.held = Math.max(this.held, now);
    return now;
  }
}

/** Scrolls the reader a screen at a time until its last page is drawn, the memory sampled. */
async function scrollLine(context: BrowserContext, profile: string, appUrl: string): Promise<number> {
  const page = await context.newPage();
  try {
    await showLibrary(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    const heap = await heapProbe(cdp);
    const memory = new MemorySamples(profile, heap);
    await memory.start();
    await tapRead(page, FILES.long.name);
    await settledPages(page);
    const opening = await memory.collected();
    const scrolling = new MemorySamples(profile, heap);
    await scrolling.start();
    const throttle = await throttled(page);
    let screens = 0;
    const started = Date.now();
    for (let end = false; !end; ) {
      end = await page.evaluate(async (last) => {
        const scroller = document.querySelector<HTMLElement>("[data-testid=reader-pages]");
        if (!scroller) throw new Error("no reader");
        scroller.scrollTop += scroller.clientHeight;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        const indicator = document.querySelector("[data-testid=reader-page-indicator]");
        // Until the page the indicator names is drawn, and at the end the last page too.
        const waitedFrom = performance.now();
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const shown = Number(indicator?.textContent?.split(" / ")[0]);
          const drawn = (page: number) =>
            document.querySelector(`.reader-page[data-page="${page}"] [data-drawn]`);
          if (drawn(shown) && (!atEnd || drawn(last))) return atEnd;
          if (performance.now() - waitedFrom > 30_000) throw new Error(`page ${shown} was not drawn`);
        }
      }, FILES.long.pages);
      screens++;
      scrolling.sample();
      if (screens % 20 === 0) await scrolling.collected();
    }
    await throttle.detach();
    const atEnd = await scrolling.collected();
    const held = mb(scrolling.held);
    console.log(
      `300-page PDF scrolled end to end (${screens} screens, ${((Date.now() - started) / 1000).toFixed(0)} s), ` +
        `the renderer processes' memory over the reader open at page 1: held ${held.toFixed(1)} MB at most ` +
        `(sampled after a collection every 20 screens; goal <= ${SCROLL_GOAL_MB} MB) ${verdict(held <= SCROLL_GOAL_MB)}, ` +
        `${mb(atEnd).toFixed(1)} MB at the end; with garbage not yet collected, ${mb(scrolling.raw).toFixed(1)} MB ` +
        `at most (no goal); opening the reader (its code, the engine's worker) took ${mb(opening).toFixed(1)} MB`,
    );
    return held <= SCROLL_GOAL_MB ? 0 : 1;
  } finally {
    await page.close();
  }
}

/** pdfjs-dist alone drawing the same 300 pages in turn, the same samples: the scroll line's floor. */
async function bareScrollLine(context: BrowserContext, profile: string, appUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(
      `${appUrl}bare/bench/reader-bare.html?file=${encodeURIComponent(`${BOOK}/${FILES.long.name}`)}`,
    );
    const cdp = await page.context().newCDPSession(page);
    const memory = new MemorySamples(profile, await heapProbe(cdp));
    await memory.start();
    const throttle = await throttled(page);
    await page.getByRole("button", { name: "Draw every page" }).click();
    let lastCollection = Date.now();
    for (;;) {
      const state = await page.evaluate(() => window.__bareAllDrawn ?? window.__bareFailed);
      memory.sample();
      if (typeof state === "string") throw new Error(`the bare page failed: ${state}`);
      if (state !== undefined) break;
      if (Date.now() - lastCollection > 2000) {
        await memory.collected();
        lastCollection = Date.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await throttle.detach();
    console.log(
      `  beside it: pdfjs-dist alone drawing the same 300 pages in turn, four kept: held ${mb(memory.held).toFixed(1)} MB ` +
        `at most, with garbage ${mb(memory.raw).toFixed(1)} MB (its document and worker's start included; no goal)`,
    );
  } finally {
    await page.close();
  }
}

/** Opens the 50 MB file; how much of it the reader read, and how much the memory grew. */
async function bigFileLine(context: BrowserContext, profile: string, appUrl: string): Promise<number> {
  const page = await context.newPage();
  try {
    // Every piece the reader takes of a file is a slice of it.
    await page.addInitScript(() => {
      const slice = Blob.prototype.slice;
      window.__bytesRead = 0;
      Blob.prototype.slice = function (this: Blob, start?: number, end?: number, type?: string) {
        const piece = slice.call(this, start, end, type);
        window.__bytesRead = (window.__bytesRead ?? 0) + piece.size;
        return piece;
      };
    });
    await showLibrary(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    const memory = new MemorySamples(profile, await heapProbe(cdp));
    await memory.start();
    const ms = await tapRead(page, FILES.textbook.name);
    await settledPages(page);
    const grew = await memory.collected();
    const read = await page.evaluate(() => window.__bytesRead ?? 0);
    const share = read / FILES.textbook.size;
    console.log(
      `50 MB PDF opened: first page painted in ${ms.toFixed(0)} ms, ${mb(read).toFixed(2)} MB of it read ` +
        `(${(share * 100).toFixed(1)}%, goal <= ${READ_SHARE_GOAL * 100}%) ${verdict(share <= READ_SHARE_GOAL)}, ` +
        `the renderer processes held ${mb(grew).toFixed(1)} MB more, the reader's code and engine included`,
    );
    return share <= READ_SHARE_GOAL ? 0 : 1;
  } finally {
    await page.close();
  }
}

/** Runs `work` in Chromium on the bench's profile (its private file system holds the files). */
async function inBrowser(profile: string, work: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
  });
  try {
    await keepToLoopback(context);
    await work(context);
  } finally {
    await context.close();
  }
}

/** Until every page the reader keeps near the screen is drawn. */
async function settledPages(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slots = [...document.querySelectorAll("[data-testid=reader] .reader-page")];
    return slots.length > 0 && slots.every((slot) => slot.querySelector("[data-drawn]"));
  });
}

export async function runReaderBench(): Promise<void> {
  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dist = mkdtempSync(join(tmpdir(), "velm-bench-reader-dist-"));
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-reader-profile-"));
  let missed = 0;
  try {
    await buildAll(dist);
    const server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: dist },
      preview: { port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    try {
      await inBrowser(profile, async (context) => {
        const setUp = await context.newPage();
        await setUp.goto(appUrl);
        await putFiles(setUp);
        await setUp.close();
      });
      console.log(
        `reader: fresh production build, Chromium ${PHONE_CONTEXT.viewport.width}×${PHONE_CONTEXT.viewport.height}, ` +
          `CPU ${CPU_SLOWDOWN}× slower; first page: ${ROUNDS} rounds each, medians; the reader's code is ` +
          `fetched once the file's menu is open, as in the app`,
      );
      await inBrowser(profile, async (context) => {
        missed += await firstPageLine(context, appUrl, FILES.notes.name);
        missed += await firstPageLine(context, appUrl, FILES.textbook.name);
      });
      // Each memory line in a browser of its own: tabs closed earlier give memory back at their own pace.
      await inBrowser(profile, async (context) => {
        missed += await scrollLine(context, profile, appUrl);
      });
      await inBrowser(profile, (context) => bareScrollLine(context, profile, appUrl));
      await inBrowser(profile, async (context) => {
        missed += await bigFileLine(context, profile, appUrl);
      });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
    await repository.close();
  }
  if (missed > 0) process.exitCode = 1;
}

if (import.meta.main) await runReaderBench();

// `npm run bench -- phone [--trace DIR]`: what a student waits for on a cheap phone, each beside its
// floor. A fresh production build against the demo repository, in Chromium at phone size with the
// page's CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), every page on a fresh browser profile.
// Each round runs, in turns (the order swaps from round to round):
//   - the app: navigation → the three tabs painted and a tap on them answered on screen; Enter in
//     the search field → the first result row painted, and → the whole first page painted; then an
//     item opened, and the JavaScript heap after a collection;
//   - the bare search page (bench/phone-bare.html): the same search from the same server, read,
//     parsed and drawn as plain rows with no framework: the floor of both search figures;
//   - the app's first screen as a static page of its own HTML and CSS: the floor of the cold start;
//   - the app over a library of 300 books, for the renderer's memory.
// Every page is timed by one probe (bench/phone-probe.ts): a frame callback sees the change and a
// task posted from it runs once that frame has been drawn. Nothing is subtracted from any figure.
// Each figure is printed beside its goal; the run exits non-zero when one misses it. `--trace DIR`
// saves a Performance trace of each page, started before it loads.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { PHONE_CONTEXT } from "../tests/e2e/browser.ts";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import { heapProbe } from "./download-heap.ts";
import { freshBuild, openPhone, startTrace, within } from "./phone-browser.ts";
import { type ChunkModules, chunkModules, firstScreenModules, reportScripts } from "./phone-bundle.ts";
import { LIBRARY_BOOKS, type MemoryRound, memoryRound } from "./phone-memory.ts";
import { installPhoneProbe, type PhoneMarks } from "./phone-probe.ts";
import { installFirstScreenSnapshot } from "./phone-static.ts";

export { freshBuild, openPhone, within } from "./phone-browser.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const QUERY = "CS F111";
/** The bench's own pages, built and written beside the app. */
const BARE = "bare/";
const GOALS = {
  wholePageRatio: 1.25,
  firstRowRatio: 1.15,
  startMs: 500,
  startRatio: 2,
  firstScreenKb: 150,
  pssMb: 70,
  heapMb: 8,
};

interface Search {
  /** Enter → the first result row painted. */
  firstRowMs: number;
  /** Enter → the whole first page of rows (with the page's info) painted. */
  wholePageMs: number;
  enterToFetchMs: number;
  fetchMs: number;
  /** The result page's address as fetched, from the origin on. */
  address: string;
}

interface Start {
  /** Navigation → tabs painted, plus the time their answer to a tap took once it arrived. */
  startMs: number;
  tabsPaintedMs: number;
  tapAnswerMs: number;
}

interface Round {
  app: Start & { search: Search; heapMb: number; workersHeapMb: number };
  bare: Search;
  static: Start;
  memory: MemoryRound;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mb = (bytes: number) => bytes / (1024 * 1024);
const f = (n: number) => n.toFixed(0).padStart(4);
let missed = 0;
function verdict(ok: boolean): string {
  if (!ok) missed++;
  return ok ? "ok" : "OVER GOAL";
}

/** A page on a fresh profile with the probe in it, its signals, and the scripts it has asked for. */
async function openProbed(options: { tabs: boolean; snapshot?: boolean; trace?: string; traceDir?: string }) {
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-phone-"));
  const { context, page, errors } = await openPhone(profile);
  const scripts: string[] = [];
  let firstScreen: string[] = [];
  // Workers' scripts count too: the page asks for them.
  context.on("request", (request) => {
    if (request.resourceType() === "script" || new URL(request.url()).pathname.endsWith(".js"))
      scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(installPhoneProbe, { tabs: options.tabs });
  if (options.snapshot) await page.addInitScript(installFirstScreenSnapshot);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // The page signals through a bare binding instead of the driver's exposed functions or polled
  // waits: those evaluate the driver's own scripts on the page's main thread (≈ 80 ms each at 4×
  // here), in the middle of the start or the search being measured.
  const signal = (name: string) => {
    let seen = () => {};
    const promise = new Promise<void>((resolve) => {
      seen = resolve;
    });
    return { name, promise, seen };
  };
  const signals = { answered: signal("answered"), row: signal("row"), page: signal("page") };
  let tapped: Promise<void> = Promise.resolve();
  cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== "__phoneSignal") return;
    const [what, x, y] = payload.split(" ");
    if (what === "tabs") {
      // What the first screen fetched before it was drawn: requests are seen before the page gets
      // their answers, so every one asked for by then has been seen.
      firstScreen = [...new Set(scripts)];
      tapped = page.touchscreen.tap(Number(x), Number(y));
    }
    for (const each of Object.values(signals)) if (what === each.name) each.seen();
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: "__phoneSignal" });
  const stopTrace = await startTrace(cdp, options.traceDir);
  let traced = false;
  return {
    page,
    cdp,
    signals,
    firstScreen: () => firstScreen,
    tapped: () => tapped,
    async stopTrace() {
      if (!traced && options.trace) await stopTrace(options.trace);
      traced = true;
    },
    check() {
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
    },
    async close() {
      try {
        await this.stopTrace();
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

type Probed = Awaited<ReturnType<typeof openProbed>>;

async function marks(page: Page): Promise<PhoneMarks> {
  return page.evaluate(() => ({ ...window.__phoneMarks }));
}

async function started(probed: Probed): Promise<Start> {
  await within(probed.signals.answered.promise, 60_000, "the tap on the Search tab was not answered");
  await probed.tapped();
  const start = await marks(probed.page);
  const tabsPaintedMs = start.tabsPaintedAt ?? Number.NaN;
  const tapAnswerMs = (start.tapAnsweredAt ?? Number.NaN) - (start.tapAt ?? Number.NaN);
  // The bench's own round trip between the paint and its tap is left out.
  return { startMs: tabsPaintedMs + tapAnswerMs, tabsPaintedMs, tapAnswerMs };
}

async function search(probed: Probed): Promise<Search> {
  const { page, signals } = probed;
  // A student reads the screen before typing, and types before pressing Enter.
  await page.waitForTimeout(1000);
  await page.locator("#velm-tab-panel-1 .search-field input").fill(QUERY);
  await page.waitForTimeout(500);
  await page.keyboard.press("Enter");
  // Not a polled wait: its script would run on the page's main thread between Enter and the row.
  await within(signals.row.promise, 60_000, "no result row was painted");
  await within(signals.page.promise, 60_000, "the first page of rows was not painted whole");
  const searched = await marks(page);
  const fetch = await page.evaluate(() => {
    const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.name.includes("/simple-search?"),
    );
    const last = entries.at(-1);
    return last ? { start: last.startTime, end: last.responseEnd, name: last.name } : undefined;
  });
  if (!fetch) throw new Error("the result page's fetch is not in the resource timing");
  const enterAt = searched.enterAt ?? Number.NaN;
  const address = new URL(fetch.name);
  return {
    firstRowMs: (searched.rowPaintedAt ?? Number.NaN) - enterAt,
    wholePageMs: (searched.pagePaintedAt ?? Number.NaN) - enterAt,
    enterToFetchMs: fetch.start - enterAt,
    fetchMs: fetch.end - fetch.start,
    address: `${address.pathname}${address.search}`,
  };
}

/** The page's own heap after a collection of it and of its workers, with the workers' beside. */
async function heapAfterCollection(cdp: CDPSession): Promise<{ heapMb: number; workersHeapMb: number }> {
  const heap = await heapProbe(cdp);
  await heap.collect();
  const page = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number })
    .usedSize;
  const all = await heap.used();
  return { heapMb: mb(page), workersHeapMb: mb(Math.max(0, all - page)) };
}

interface Urls {
  app: string;
  bare: string;
  static: string;
}

async function appRound(
  urls: Urls,
  name: string,
  traceDir: string | undefined,
  snapshot: boolean,
): Promise<{ round: Round["app"]; scripts: string[]; firstScreenHtml?: string }> {
  const probed = await openProbed({ tabs: true, snapshot, trace: `app-${name}`, traceDir });
  try {
    await probed.page.goto(urls.app);
    const start = await started(probed);
    const found = await search(probed);
    await probed.stopTrace();
    const firstScreenHtml = snapshot
      ? await probed.page.evaluate(() => window.__phoneFirstScreen)
      : undefined;
    // An item opened from the results, as a student goes on.
    await probed.page.locator("#velm-tab-panel-2 .book-tile").first().click();
    await probed.page.locator("[data-testid=book-list-screen] [data-testid=file-row-0]").waitFor();
    await probed.page.waitForTimeout(1000);
    const heap = await heapAfterCollection(probed.cdp);
    probed.check();
    return { round: { ...start, search: found, ...heap }, scripts: probed.firstScreen(), firstScreenHtml };
  } finally {
    await probed.close();
  }
}

async function bareRound(urls: Urls, name: string, traceDir: string | undefined): Promise<Search> {
  const probed = await openProbed({ tabs: false, trace: `bare-${name}`, traceDir });
  try {
    await probed.page.goto(urls.bare);
    const found = await search(probed);
    probed.check();
    return found;
  } finally {
    await probed.close();
  }
}

async function staticRound(urls: Urls, name: string, traceDir: string | undefined): Promise<Start> {
  const probed = await openProbed({ tabs: true, trace: `static-${name}`, traceDir });
  try {
    await probed.page.goto(urls.static);
    const start = await started(probed);
    probed.check();
    return start;
  } finally {
    await probed.close();
  }
}

/** The bare search page, built as it ships, into the build's folder, served from the same origin. */
async function buildBare(dist: string): Promise<void> {
  await build({
    configFile: false,
    mode: "production",
    logLevel: "warn",
    base: `/${BARE}`,
    build: {
      outDir: join(dist, BARE),
      emptyOutDir: true,
      target: "es2022",
      reportCompressedSize: false,
      rolldownOptions: { input: "bench/phone-bare.html" },
    },
  });
}

function printRound(i: number, r: Round): void {
  const ratio = (app: number, floor: number) => (app / floor).toFixed(2);
  const { app, bare } = r;
  console.log(
    `  round ${i}: start ${f(app.startMs)} ms (tabs painted ${f(app.tabsPaintedMs)}, tap answered in ${f(app.tapAnswerMs)}), ` +
      `static page ${f(r.static.startMs)} ms: ${ratio(app.startMs, r.static.startMs)}x\n` +
      `           first row ${f(app.search.firstRowMs)} ms, bare page ${f(bare.firstRowMs)} ms: ${ratio(app.search.firstRowMs, bare.firstRowMs)}x; ` +
      `whole page ${f(app.search.wholePageMs)} ms, bare page ${f(bare.wholePageMs)} ms: ${ratio(app.search.wholePageMs, bare.wholePageMs)}x ` +
      `(Enter → fetch ${f(app.search.enterToFetchMs)} / ${f(bare.enterToFetchMs)}, fetch ${f(app.search.fetchMs)} / ${f(bare.fetchMs)})\n` +
      `           heap ${app.heapMb.toFixed(1)} MB (workers ${app.workersHeapMb.toFixed(1)} MB); ` +
      `${LIBRARY_BOOKS} books: PSS ${mb(r.memory.held.pss.total).toFixed(1)} MB ` +
      `(files ${mb(r.memory.held.pss.file).toFixed(1)} MB), ${mb(r.memory.collected.pss.total).toFixed(1)} MB once collected`,
  );
}

function printSummary(rounds: Round[]): void {
  const of = (pick: (r: Round) => number) => median(rounds.map(pick));
  const firstRow = of((r) => r.app.search.firstRowMs / r.bare.firstRowMs);
  const wholePage = of((r) => r.app.search.wholePageMs / r.bare.wholePageMs);
  console.log(
    `search: Enter → whole first page painted, app ÷ bare page  ${wholePage.toFixed(2)} ` +
      `(app ${of((r) => r.app.search.wholePageMs).toFixed(0)} ms, bare ${of((r) => r.bare.wholePageMs).toFixed(0)} ms; ` +
      `goal <= ${GOALS.wholePageRatio}) ${verdict(wholePage <= GOALS.wholePageRatio)}`,
  );
  console.log(
    `search: Enter → first row painted, app ÷ bare page  ${firstRow.toFixed(2)} ` +
      `(app ${of((r) => r.app.search.firstRowMs).toFixed(0)} ms, bare ${of((r) => r.bare.firstRowMs).toFixed(0)} ms; ` +
      `fetch ${of((r) => r.app.search.fetchMs).toFixed(0)} / ${of((r) => r.bare.fetchMs).toFixed(0)} ms; ` +
      `goal <= ${GOALS.firstRowRatio}) ${verdict(firstRow <= GOALS.firstRowRatio)}`,
  );
  const start = of((r) => r.app.startMs);
  const startRatio = of((r) => r.app.startMs / r.static.startMs);
  console.log(
    `cold start: navigation → three tabs painted and a tap answered  ${(start / 1000).toFixed(2)} s ` +
      `(goal <= ${GOALS.startMs / 1000} s) ${verdict(start <= GOALS.startMs)}`,
  );
  console.log(
    `cold start, app ÷ its first screen as a static page  ${startRatio.toFixed(2)} ` +
      `(static ${(of((r) => r.static.startMs) / 1000).toFixed(2)} s; goal <= ${GOALS.startRatio}) ` +
      verdict(startRatio <= GOALS.startRatio),
  );
  const heap = of((r) => r.app.heapMb);
  console.log(
    `JS heap after a search and an item, after GC  ${heap.toFixed(1)} MB ` +
      `(its workers ${of((r) => r.app.workersHeapMb).toFixed(1)} MB beside; goal <= ${GOALS.heapMb} MB) ${verdict(heap <= GOALS.heapMb)}`,
  );
  // The share of the browser's own binary and data files is left out: it moves with how many other
  // browser processes on the machine map the same pages (5 to 27 MB seen here, run to run).
  const own = (r: Round) => r.memory.held.pss.anon + r.memory.held.pss.shmem;
  const byPss = [...rounds].sort((a, b) => own(a) - own(b));
  const middle = byPss[byPss.length >> 1];
  const held = mb(own(middle));
  console.log(
    `renderer memory (PSS) with ${LIBRARY_BOOKS} books in the Library tab, the browser's own files left out  ` +
      `${held.toFixed(1)} MB (whole PSS ${mb(middle.memory.held.pss.total).toFixed(1)} MB; ` +
      `goal <= ${GOALS.pssMb} MB) ${verdict(held <= GOALS.pssMb)}`,
  );
  printMemory(middle.memory);
}

/** Where the renderer's memory is, for the round of the median PSS. */
function printMemory(memory: MemoryRound): void {
  const line = (label: string, state: MemoryRound["held"]) => {
    const { pss } = state;
    console.log(
      `  ${label}: PSS ${mb(pss.total).toFixed(1)} MB (anonymous ${mb(pss.anon).toFixed(1)}, files ${mb(pss.file).toFixed(1)}, ` +
        `shared memory ${mb(pss.shmem).toFixed(1)}), the page's JS heap in use ${mb(state.heapUsed).toFixed(1)} MB; by allocator:`,
    );
    for (const [name, bytes] of state.allocators)
      if (bytes >= 256 * 1024) console.log(`    ${name.padEnd(36)} ${mb(bytes).toFixed(1).padStart(6)} MB`);
  };
  line("3 s after the last tile", memory.held);
  line("after collecting the page's and its workers' garbage", memory.collected);
  const mappings = memory.mappings.filter(([, bytes]) => bytes >= 512 * 1024);
  console.log(
    `  by mapping: ${mappings.map(([name, bytes]) => `${name} ${mb(bytes).toFixed(1)} MB`).join(", ")}`,
  );
  console.log(
    `  the browser's other renderers: ${memory.others.map((bytes) => `${mb(bytes).toFixed(1)} MB`).join(", ") || "none"}`,
  );
}

export async function runPhoneBench(args: string[]): Promise<void> {
  const traceAt = args.indexOf("--trace");
  const traceDir = traceAt >= 0 ? args[traceAt + 1] : undefined;
  if (traceAt >= 0 && !traceDir) throw new Error("usage: npm run bench -- phone [--trace DIR]");

  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dist = mkdtempSync(join(tmpdir(), "velm-bench-phone-dist-"));
  try {
    const modules: ChunkModules = new Map();
    await freshBuild(dist, [chunkModules(modules)]);
    await buildBare(dist);
    const server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: dist },
      preview: { port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    const urls: Urls = {
      app: origin,
      bare: `${origin}${BARE}bench/phone-bare.html`,
      static: `${origin}${BARE}first-screen.html`,
    };
    try {
      console.log(
        `phone: fresh production build, Chromium ${PHONE_CONTEXT.viewport.width}×${PHONE_CONTEXT.viewport.height}, ` +
          `CPU ${CPU_SLOWDOWN}× slower, demo repository; ${ROUNDS} rounds on fresh profiles, medians; ` +
          "paints timed in the page: a frame callback sees the change, a task posted from it runs once the frame is drawn",
      );
      // The browser's own first start, not counted; it takes the first screen for the static page.
      const warm = await appRound(urls, "0", undefined, true);
      if (!warm.firstScreenHtml) throw new Error("the first screen was not taken");
      writeFileSync(join(dist, BARE, "first-screen.html"), warm.firstScreenHtml);
      await bareRound(urls, "0", undefined);
      const rounds: Round[] = [];
      let scripts: string[] = [];
      for (let i = 1; i <= ROUNDS; i++) {
        const name = String(i);
        // Turns swap, so that neither page always runs on a browser just started by the other.
        const bareFirst = i % 2 === 0;
        const bare = bareFirst ? await bareRound(urls, name, traceDir) : undefined;
        const app = await appRound(urls, name, traceDir, false);
        const bareAfter = bare ?? (await bareRound(urls, name, traceDir));
        if (app.round.search.address !== bareAfter.address)
          throw new Error(
            `the bare page asked for ${bareAfter.address}, the app for ${app.round.search.address}`,
          );
        const round: Round = {
          app: app.round,
          bare: bareAfter,
          static: await staticRound(urls, name, traceDir),
          memory: await memoryRound(urls.app, urls.bare, CPU_SLOWDOWN),
        };
        scripts = app.scripts;
        rounds.push(round);
        printRound(i, round);
      }
      printSummary(rounds);
      const report = reportScripts(dist, scripts, BARE);
      const kb = report.firstScreenBytes / 1024;
      console.log(
        `first screen JavaScript, fetched before the tabs were painted  ${kb.toFixed(1)} KB gzip in ${scripts.length} files ` +
          `(goal <= ${GOALS.firstScreenKb} KB) ${verdict(kb <= GOALS.firstScreenKb)}`,
      );
      console.log("  what they hold, by package or folder (each module's share of its file's gzip size):");
      for (const line of firstScreenModules(dist, scripts, modules)) console.log(line);
      console.log("  by file:");
      for (const line of report.lines) console.log(line);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    await repository.close();
  }
  if (missed > 0) {
    console.log(`${missed} figure(s) over their goal`);
    process.exitCode = 1;
  }
}

if (import.meta.main) await runPhoneBench(process.argv.slice(2));

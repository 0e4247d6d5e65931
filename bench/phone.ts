// `npm run bench -- phone [--trace DIR]`: what a student waits for on a cheap phone. A fresh
// production build against the demo repository, in Chromium at phone size with the page's CPU
// slowed 4× (CDP Emulation.setCPUThrottlingRate), each round on a fresh browser profile:
//   - cold start: navigation → the three tabs painted and a tap on them answered on screen;
//   - search: Enter in the search field → the first result row painted, minus the result page's
//     own fetch (from the browser's resource timing); beside it, with no goal, the same up to the
//     whole first page of rows, since the list draws its first row a frame ahead of the others;
//   - the JavaScript the first screen loads, gzip.
// Each figure is printed beside its goal; the run exits non-zero when one misses it. `--trace DIR`
// saves a Performance trace of each round's cold start and search (open in Chromium's DevTools).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath, keepToLoopback, PHONE_CONTEXT } from "../tests/e2e/browser.ts";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import { installPhoneProbe, type PhoneMarks } from "./phone-probe.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const SEARCH_GOAL_MS = 50;
const START_GOAL_MS = 800;
const FIRST_SCREEN_GOAL_KB = 200;
const QUERY = "CS F111";
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

interface Round {
  /** Navigation → tabs painted, plus the time their answer to a tap took once it arrived. */
  startMs: number;
  tabsPaintedMs: number;
  tapAnswerMs: number;
  /** Enter → first row painted, minus the fetch. */
  searchMs: number;
  enterToFetchMs: number;
  fetchMs: number;
  answerToPaintMs: number;
  /** Enter → the whole first page of rows painted, minus the fetch (shown beside, not a goal). */
  wholePageMs: number;
  /** Scripts loaded by the time the tap was answered, as paths under the build folder. */
  firstScreenScripts: string[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const kb = (bytes: number) => bytes / 1024;

/** A fresh build of what the phone ships (no source maps), pointed at `repositoryUrl`. */
export async function freshBuild(outDir: string): Promise<void> {
  await build({
    configFile: "vite.config.ts",
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

/** Starts a Performance trace when `dir` is given; the returned stop saves it as `dir/NAME.json`. */
async function startTrace(
  cdp: CDPSession,
  dir: string | undefined,
): Promise<(name: string) => Promise<void>> {
  if (!dir) return async () => {};
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
  return async (name) => {
    const complete = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
    );
    await cdp.send("Tracing.end");
    const handle = await complete;
    let text = "";
    for (;;) {
      const chunk = await cdp.send("IO.read", { handle });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send("IO.close", { handle });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.json`), text);
  };
}

export async function openPhone(
  profile: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
  });
  await keepToLoopback(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}

export async function within(promise: Promise<void>, ms: number, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function marks(page: Page): Promise<PhoneMarks> {
  return page.evaluate(() => ({ ...window.__phoneMarks }));
}

async function round(appUrl: string, index: number, traceDir: string | undefined): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-phone-"));
  const { context, page, errors } = await openPhone(profile);
  try {
    const scripts: string[] = [];
    // Workers' scripts count too: the page asks for them.
    context.on("request", (request) => {
      if (request.resourceType() === "script" || new URL(request.url()).pathname.endsWith(".js"))
        scripts.push(request.url());
    });
    await page.addInitScript(installPhoneProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The page signals through a bare binding instead of the driver's exposed functions or polled
    // waits: those evaluate the driver's own scripts on the page's main thread (≈ 80 ms each at 4×
    // here), in the middle of the start or the search being measured.
    let tapped: Promise<void> = Promise.resolve();
    let answered = () => {};
    const tapAnswered = new Promise<void>((resolve) => {
      answered = resolve;
    });
    let rowShown = () => {};
    const rowPainted = new Promise<void>((resolve) => {
      rowShown = resolve;
    });
    let pageShown = () => {};
    const pagePainted = new Promise<void>((resolve) => {
      pageShown = resolve;
    });
    cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== "__phoneSignal") return;
      const [what, x, y] = payload.split(" ");
      if (what === "tabs") tapped = page.touchscreen.tap(Number(x), Number(y));
      if (what === "answered") answered();
      if (what === "row") rowShown();
      if (what === "page") pageShown();
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "__phoneSignal" });

    let stopTrace = await startTrace(cdp, traceDir);
    await page.goto(appUrl);
    await within(tapAnswered, 60_000, "the tap on the Search tab was not answered");
    await tapped;
    const firstScreen = [...new Set(scripts)];
    const start = await marks(page);
    await stopTrace(`start-${index}`);

    // A student reads the screen before typing, and types before pressing Enter.
    await page.waitForTimeout(1000);
    await page.locator("#velm-tab-panel-1 .search-field input").fill(QUERY);
    await page.waitForTimeout(500);
    stopTrace = await startTrace(cdp, traceDir);
    await page.keyboard.press("Enter");
    // Not a polled wait: its script would run on the page's main thread between Enter and the row.
    await within(rowPainted, 60_000, "no result row was painted");
    await within(pagePainted, 60_000, "the first page of rows was not painted whole");
    await stopTrace(`search-${index}`);
    const searched = await marks(page);
    const fetch = await page.evaluate(() => {
      const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (entry) => entry.name.includes("/simple-search?"),
      );
      const last = entries.at(-1);
      return last ? { start: last.startTime, end: last.responseEnd } : undefined;
    });
    if (!fetch) throw new Error("the result page's fetch is not in the resource timing");
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);

    const tabsPaintedMs = start.tabsPaintedAt ?? Number.NaN;
    const tapAnswerMs = (start.tapAnsweredAt ?? Number.NaN) - (start.tapAt ?? Number.NaN);
    const enterAt = searched.enterAt ?? Number.NaN;
    const rowAt = searched.rowPaintedAt ?? Number.NaN;
    const fetchMs = fetch.end - fetch.start;
    return {
      // The bench's own round trip between the paint and its tap is left out.
      startMs: tabsPaintedMs + tapAnswerMs,
      tabsPaintedMs,
      tapAnswerMs,
      searchMs: rowAt - enterAt - fetchMs,
      enterToFetchMs: fetch.start - enterAt,
      fetchMs,
      answerToPaintMs: rowAt - fetch.end,
      wholePageMs: (searched.pagePaintedAt ?? Number.NaN) - enterAt - fetchMs,
      firstScreenScripts: firstScreen.map((url) => new URL(url).pathname),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function verdict(ok: boolean): string {
  return ok ? "ok" : "OVER GOAL";
}

const f = (n: number) => n.toFixed(0).padStart(5);

export async function runPhoneBench(args: string[]): Promise<void> {
  const traceAt = args.indexOf("--trace");
  const traceDir = traceAt >= 0 ? args[traceAt + 1] : undefined;
  if (traceAt >= 0 && !traceDir) throw new Error("usage: npm run bench -- phone [--trace DIR]");

  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dist = mkdtempSync(join(tmpdir(), "velm-bench-phone-dist-"));
  let missed = 0;
  try {
    await freshBuild(dist);
    const server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: dist },
      preview: { port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    try {
      console.log(
        `phone: fresh production build, Chromium ${PHONE_CONTEXT.viewport.width}×${PHONE_CONTEXT.viewport.height}, ` +
          `CPU ${CPU_SLOWDOWN}× slower, demo repository; ${ROUNDS} rounds on fresh profiles, medians`,
      );
      await round(appUrl, 0, undefined); // the browser's own first start, not counted
      const rounds: Round[] = [];
      for (let i = 1; i <= ROUNDS; i++) {
        const r = await round(appUrl, i, traceDir);
        rounds.push(r);
        console.log(
          `  round ${i}: start ${f(r.startMs)} ms (tabs painted ${f(r.tabsPaintedMs)}, tap answered in ${f(r.tapAnswerMs)})  ` +
            `search ${f(r.searchMs)} ms (Enter → fetch ${f(r.enterToFetchMs)}, fetch ${f(r.fetchMs)}, ` +
            `answer → row painted ${f(r.answerToPaintMs)}; whole page ${f(r.wholePageMs)})`,
        );
      }
      const search = median(rounds.map((r) => r.searchMs));
      const start = median(rounds.map((r) => r.startMs));
      missed += search <= SEARCH_GOAL_MS ? 0 : 1;
      missed += start <= START_GOAL_MS ? 0 : 1;
      console.log(
        `search: Enter → first result row painted, minus the fetch  ${search.toFixed(0)} ms ` +
          `(fetch ${median(rounds.map((r) => r.fetchMs)).toFixed(0)} ms; goal <= ${SEARCH_GOAL_MS} ms) ` +
          verdict(search <= SEARCH_GOAL_MS),
      );
      console.log(
        `  beside it: Enter → the whole first page of rows painted, minus the fetch  ` +
          `${median(rounds.map((r) => r.wholePageMs)).toFixed(0)} ms (no goal)`,
      );
      console.log(
        `cold start: navigation → three tabs painted and answering a tap  ${(start / 1000).toFixed(2)} s ` +
          `(goal <= ${(START_GOAL_MS / 1000).toFixed(1)} s) ${verdict(start <= START_GOAL_MS)}`,
      );
      missed += reportScripts(dist, rounds.at(-1)?.firstScreenScripts ?? []);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    await repository.close();
  }
  if (missed > 0) process.exitCode = 1;
}

/** The first screen's scripts with their gzip sizes, then the build's other chunks. Returns 1 when over. */
function reportScripts(dist: string, firstScreen: string[]): number {
  const gzip = (path: string) => gzipSync(readFileSync(join(dist, path))).length;
  const loaded = new Set(firstScreen);
  const chunks = readdirJs(dist);
  let total = 0;
  const lines: string[] = [];
  for (const path of chunks.filter((chunk) => loaded.has(chunk))) {
    const size = gzip(path);
    total += size;
    lines.push(`    ${path.padEnd(44)} ${kb(size).toFixed(1).padStart(7)} KB gzip`);
  }
  const ok = kb(total) <= FIRST_SCREEN_GOAL_KB;
  console.log(
    `first screen JavaScript  ${kb(total).toFixed(1)} KB gzip in ${lines.length} files ` +
      `(goal <= ${FIRST_SCREEN_GOAL_KB} KB) ${verdict(ok)}`,
  );
  for (const line of lines) console.log(line);
  const later = chunks.filter((chunk) => !loaded.has(chunk));
  const laterSize = later.reduce((sum, path) => sum + gzip(path), 0);
  console.log(`  loaded when needed: ${later.length} files, ${kb(laterSize).toFixed(1)} KB gzip`);
  for (const path of later)
    console.log(`    ${path.padEnd(44)} ${kb(gzip(path)).toFixed(1).padStart(7)} KB gzip`);
  return ok ? 0 : 1;
}

function readdirJs(dist: string): string[] {
  return readdirSync(dist, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".js"))
    .map((path) => `/${path}`)
    .sort();
}

if (import.meta.main) await runPhoneBench(process.argv.slice(2));

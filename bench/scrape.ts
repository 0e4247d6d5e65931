// `npm run bench -- scrape`: reading a result page against merely parsing it, in Node and in Chromium,
// and, in Chromium, appending one page of rows to result lists of growing length.
import { JSDOM } from "jsdom";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import type { AppendTiming } from "./list-append-harness.tsx";
import { openBenchPage } from "./on-disk-profile.ts";
import { type ScrapeTiming, timeScrape } from "./scrape-timing.ts";

// Result pages of the demo repository: its first page of a search, and a page of 100 rows.
const PAGES: { rows: number; query: string }[] = [
  { rows: 10, query: "CS+F111" },
  { rows: 100, query: "F111&rpp=100" },
];

interface Page {
  rows: number;
  bytes: Uint8Array;
}

async function fetchPages(): Promise<Page[]> {
  const demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
  try {
    return await Promise.all(
      PAGES.map(async ({ rows, query }) => {
        const response = await fetch(`${demo.url}/jspui/simple-search?query=${query}`);
        return { rows, bytes: new Uint8Array(await response.arrayBuffer()) };
      }),
    );
  } finally {
    await demo.close();
  }
}
const LIST_LENGTHS = [10, 100, 1000];
const FRAME_MS = 16;
const SCRAPE_GOAL = 1.3;

let missed = 0;

function scrapeLine(where: string, t: ScrapeTiming): string {
  const ratio = t.scrapeMs / t.parseMs;
  if (ratio > SCRAPE_GOAL) missed++;
  const verdict = ratio <= SCRAPE_GOAL ? "ok" : "OVER GOAL";
  return `${where.padEnd(9)} ${String(t.rows).padStart(3)} rows  parse ${t.parseMs.toFixed(3)} ms  scrape ${t.scrapeMs.toFixed(3)} ms  ratio ${ratio.toFixed(2)}x (goal <= ${SCRAPE_GOAL}x) ${verdict}`;
}

function nodeTimings(pages: Page[]): ScrapeTiming[] {
  const parser = new new JSDOM("").window.DOMParser();
  return pages.map((page) => timeScrape(page.bytes, page.rows, parser));
}

async function chromiumTimings(pages: Page[]): Promise<{ scrape: ScrapeTiming[]; append: AppendTiming[] }> {
  const phone = await openBenchPage({
    production: true,
    entries: ["bench/list-append-harness.tsx", "bench/scrape-timing.ts"],
  });
  try {
    const sent = pages.map((page) => ({ rows: page.rows, bytes: Array.from(page.bytes) }));
    const scrape = await phone.page.evaluate(async (pages) => {
      // Served by the dev server; the page runs the very modules Node ran.
      const timing: typeof import("./scrape-timing.ts") = await import(
        /* @vite-ignore */ `${"/bench/scrape-timing.ts"}`
      );
      const parser = new DOMParser();
      return pages.map((page) => timing.timeScrape(new Uint8Array(page.bytes), page.rows, parser));
    }, sent);
    const append = await phone.page.evaluate(async (lengths) => {
      const harness: typeof import("./list-append-harness.tsx") = await import(
        /* @vite-ignore */ `${"/bench/list-append-harness.tsx"}`
      );
      return harness.timeAppends(lengths);
    }, LIST_LENGTHS);
    return { scrape, append };
  } finally {
    await phone.close();
  }
}

export async function runScrapeBench(): Promise<void> {
  console.log("scrape: reading a result page vs parsing the same bytes (median per page)");
  const pages = await fetchPages();
  for (const t of nodeTimings(pages)) console.log(scrapeLine("node", t));
  const chromium = await chromiumTimings(pages);
  for (const t of chromium.scrape) console.log(scrapeLine("chromium", t));
  console.log("append: one page of 10 rows to a result list (Chromium, median of the appends)");
  for (const t of chromium.append) {
    // The append's render, commit and layout, then the paint of the frame that shows it.
    const ok = t.commitMs + t.paintMs <= FRAME_MS;
    if (!ok) missed++;
    console.log(
      `list of ${String(t.listLength).padStart(4)} rows  commit+layout ${t.commitMs.toFixed(2)} ms  ` +
        `then its frame ${t.paintMs.toFixed(2)} ms  old rows redrawn ${t.rowsRendered} ` +
        `(goal: both within one ${FRAME_MS} ms frame) ${ok ? "ok" : "OVER GOAL"}`,
    );
  }
  if (missed > 0) {
    console.log(`${missed} line(s) over their goal`);
    process.exitCode = 1;
  }
}

if (import.meta.main) await runScrapeBench();

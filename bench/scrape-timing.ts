// Timing loops shared by the Node run and the page run of the scrape benchmark (no Node modules here).
import { makeHttpResponse } from "../src/platform/http-decode.ts";
import { readAnswer } from "../src/repository/jspui/result-page.ts";
import type { HtmlParser } from "../src/repository/types.ts";

export interface ScrapeTiming {
  rows: number;
  /** Milliseconds per page, median of the rounds. */
  parseMs: number;
  scrapeMs: number;
}

const HEADERS = { "content-type": "text/html; charset=utf-8" };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Parsing the bytes is the floor; scraping is the same bytes through the search state's reader. */
export function timeScrape(bytes: Uint8Array, rows: number, parser: HtmlParser, rounds = 15, perRound = 20) {
  const parse = () => parser.parseFromString(makeHttpResponse("x", 200, HEADERS, bytes).text, "text/html");
  const scrape = () => {
    const page = readAnswer(makeHttpResponse("x", 200, HEADERS, bytes), parser);
    if (page?.rows.length !== rows) throw new Error(`read ${page?.rows.length} rows, expected ${rows}`);
  };
  for (let i = 0; i < perRound; i++) {
    parse();
    scrape();
  }
  const parseTimes: number[] = [];
  const scrapeTimes: number[] = [];
  const pair = [
    [parse, parseTimes],
    [scrape, scrapeTimes],
  ] as const;
  for (let round = 0; round < rounds; round++) {
    // Alternate so that drift (GC, JIT, clocks) hits both alike.
    for (const [run, times] of round % 2 ? [pair[1], pair[0]] : pair) {
      const start = performance.now();
      for (let i = 0; i < perRound; i++) run();
      times.push((performance.now() - start) / perRound);
    }
  }
  return { rows, parseMs: median(parseTimes), scrapeMs: median(scrapeTimes) } satisfies ScrapeTiming;
}

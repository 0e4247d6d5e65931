// `scrape search FILE|URL`: what the search state takes from one result page.
import type { HttpResponse } from "../../src/platform/ports.ts";
import { keepRepositoryRows } from "../../src/search/repository-rows.ts";
import { readAnswer } from "../../src/search/result-page.ts";
import { baseFor, jsdomParser, loadPage, parseArgs, type ScrapeCommand } from "./command.ts";

export const searchCommand: ScrapeCommand = async (args) => {
  const source = parseArgs(args);
  if (!source) {
    console.error("usage: npm run scrape -- search FILE|URL [--charset NAME]");
    return 2;
  }
  let response: HttpResponse;
  try {
    response = await loadPage(source);
  } catch (error) {
    console.error(
      `could not read ${source.source}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
  const page = readAnswer(response, jsdomParser());
  if (!page) {
    console.error(`HTTP status ${response.status}: the search state ignores this answer`);
    return 1;
  }
  // The rows the list shows, links as the app follows them; the others only counted.
  const kept = keepRepositoryRows(baseFor(source), page.rows);
  // Absent fields print as null so a misread column shows.
  const results = kept.rows.map(({ title, date, link, author }) => ({
    title,
    date,
    link: link ?? null,
    author: author ?? null,
  }));
  const out = {
    status: page.status,
    resultCount: page.resultCount,
    pageCount: page.pageCount ?? null,
    results,
    leftOut: kept.leftOut,
  };
  console.log(JSON.stringify(out, null, 2));
  return 0;
};

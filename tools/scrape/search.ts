// `scrape search FILE|URL`: what the search state takes from one result page, or with `--kind rest`
// from one answer of the REST API's search (`/server/api/discover/search/objects?query=…`).
import type { HttpResponse } from "../../src/platform/ports.ts";
import { readAnswer } from "../../src/repository/jspui/result-page.ts";
import { keepRepositoryRows } from "../../src/repository/kept-rows.ts";
import { readSearchAnswer } from "../../src/repository/rest.ts";
import type { ScrapedPage } from "../../src/repository/types.ts";
import {
  baseFor,
  jsdomParser,
  loadPage,
  messageOf,
  OPTIONS,
  type PageSource,
  parseArgs,
  type ScrapeCommand,
} from "./command.ts";

function readPage(source: PageSource, response: HttpResponse): ScrapedPage | undefined {
  return source.kind === "rest" ? readSearchAnswer(response) : readAnswer(response, jsdomParser());
}

export const searchCommand: ScrapeCommand = async (args) => {
  const source = parseArgs(args);
  if (!source) {
    console.error(`usage: npm run scrape -- search FILE|URL ${OPTIONS}`);
    return 2;
  }
  let response: HttpResponse;
  try {
    response = await loadPage(source);
  } catch (error) {
    console.error(`could not read ${source.source}: ${messageOf(error)}`);
    return 1;
  }
  let page: ScrapedPage | undefined;
  try {
    page = readPage(source, response);
  } catch (error) {
    // As the search state says it: the answer came, but it is not one the app can read.
    console.error(`the search state cannot read this answer: ${messageOf(error)}`);
    return 1;
  }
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

// `scrape item FILE|URL`: the files the item screen lists for one item page.
import { readItemAnswer } from "../../src/search/item-page.ts";
import { keepRepositoryRows } from "../../src/search/repository-rows.ts";
import { baseFor, jsdomParser, loadPage, parseArgs, type ScrapeCommand } from "./command.ts";

export const itemCommand: ScrapeCommand = async (args) => {
  const source = parseArgs(args);
  if (!source) {
    console.error("usage: npm run scrape -- item FILE|URL [--charset NAME]");
    return 2;
  }
  try {
    const response = await loadPage(source);
    const files = readItemAnswer(response, jsdomParser());
    if (!files) {
      const why = response.status === 200 ? "the page has no table" : `HTTP status ${response.status}`;
      console.error(`${why}: the item screen shows no files for this answer`);
      return 1;
    }
    const kept = keepRepositoryRows(baseFor(source), files);
    // An absent link prints as null so a misread row shows.
    const out = {
      files: kept.rows.map(({ name, size, link }) => ({ name, size, link: link ?? null })),
      leftOut: kept.leftOut,
    };
    console.log(JSON.stringify(out, null, 2));
    return 0;
  } catch (error) {
    console.error(
      `could not read ${source.source}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
};

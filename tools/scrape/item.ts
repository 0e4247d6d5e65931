// `scrape item FILE|URL`: the files the item screen lists for one item page, or with `--kind rest`
// for one item address of a DSpace 7+ repository (`/items/{uuid}`, `/entities/…`, `/handle/…`),
// whose files the app reads from several answers of the REST API.

import { createNodeHttp } from "../../src/platform/adapters/node/http.ts";
import { repositoryOf, requestBaseOf } from "../../src/repository/index.ts";
import { readItemAnswer } from "../../src/repository/jspui/item-page.ts";
import { keepRepositoryRows } from "../../src/repository/kept-rows.ts";
import type { BookItemData, KeptRows } from "../../src/repository/types.ts";
import {
  baseFor,
  configFor,
  isUrl,
  jsdomParser,
  loadPage,
  messageOf,
  OPTIONS,
  type PageSource,
  parseArgs,
  type ScrapeCommand,
} from "./command.ts";

/** The files, or the line that says why there are none. */
type Read = KeptRows<BookItemData> | { why: string };

async function readPageFiles(source: PageSource): Promise<Read> {
  const response = await loadPage(source);
  const files = readItemAnswer(response, jsdomParser());
  if (files) return { rows: files, leftOut: 0 };
  return { why: response.status === 200 ? "the page has no table" : `HTTP status ${response.status}` };
}

async function readRestFiles(source: PageSource): Promise<Read> {
  const config = configFor(source);
  const repository = repositoryOf({
    // As in the app: only the repository's origin is asked, and a stalled answer ends.
    platform: {
      http: createNodeHttp({
        repositoryBaseUrl: requestBaseOf(config),
        stallTimeoutMs: config.stallTimeoutMs,
      }),
    },
    config,
  });
  const files = await repository.itemFiles(source.source);
  return files ?? { why: "the repository gives no files for this item" };
}

export const itemCommand: ScrapeCommand = async (args) => {
  const source = parseArgs(args);
  if (!source) {
    console.error(`usage: npm run scrape -- item FILE|URL ${OPTIONS}`);
    return 2;
  }
  if (source.kind === "rest" && !isUrl(source.source)) {
    console.error("--kind rest reads an item from its address: its files come from several answers");
    return 2;
  }
  try {
    const files = source.kind === "rest" ? await readRestFiles(source) : await readPageFiles(source);
    if ("why" in files) {
      console.error(`${files.why}: the item screen shows no files for this answer`);
      return 1;
    }
    const kept = keepRepositoryRows(baseFor(source), files.rows);
    // An absent link prints as null so a misread row shows.
    const out = {
      files: kept.rows.map(({ name, size, link }) => ({ name, size, link: link ?? null })),
      leftOut: files.leftOut + kept.leftOut,
    };
    console.log(JSON.stringify(out, null, 2));
    return 0;
  } catch (error) {
    console.error(`could not read ${source.source}: ${messageOf(error)}`);
    return 1;
  }
};

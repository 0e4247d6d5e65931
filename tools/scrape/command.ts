// What every page kind of the scrape tool shares: reading its arguments and fetching the page.
import { readFile } from "node:fs/promises";
import { JSDOM } from "jsdom";
import { loadConfig } from "../../src/config/build.ts";
import { createNodeHttp } from "../../src/platform/adapters/node/http.ts";
import { makeHttpResponse } from "../../src/platform/http-decode.ts";
import type { HttpResponse } from "../../src/platform/ports.ts";
import type { HtmlParser } from "../../src/search/result-page.ts";

/** Runs one page kind with the arguments after its name; resolves to the exit code. */
export type ScrapeCommand = (args: string[]) => Promise<number>;

export interface PageSource {
  source: string;
  charset: string | undefined;
}

export function parseArgs(args: string[]): PageSource | undefined {
  let source: string | undefined;
  let charset: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--charset") charset = args[++i];
    else if (args[i].startsWith("--charset=")) charset = args[i].slice("--charset=".length);
    else if (source === undefined) source = args[i];
    else return undefined;
  }
  if (source === undefined || (args.includes("--charset") && !charset)) return undefined;
  return { source, charset };
}

function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** A file as a 200 answer declaring `charset` (UTF-8 by default), or the answer to a plain GET. */
export async function loadPage({ source, charset }: PageSource): Promise<HttpResponse> {
  if (isUrl(source)) return createNodeHttp().get(source);
  const body = new Uint8Array(await readFile(source));
  return makeHttpResponse(source, 200, { "content-type": `text/html; charset=${charset ?? "utf-8"}` }, body);
}

/**
 * The repository base address the app would have for this page: a URL's own origin, or for a file
 * the build setting (the demo's by default). Links on other hosts are taken as the app takes them.
 */
export function baseFor({ source }: PageSource): string {
  return isUrl(source) ? new URL(source).origin : loadConfig(process.env).repositoryBaseUrl;
}

export function jsdomParser(): HtmlParser {
  return new new JSDOM("").window.DOMParser();
}

// What every page kind of the scrape tool shares: reading its arguments and fetching the page.
import { readFile } from "node:fs/promises";
import { JSDOM } from "jsdom";
import { type BuildConfig, loadConfig, type RepositoryKind } from "../../src/config/build.ts";
import { createNodeHttp } from "../../src/platform/adapters/node/http.ts";
import { makeHttpResponse } from "../../src/platform/http-decode.ts";
import type { HttpResponse } from "../../src/platform/ports.ts";
import type { HtmlParser } from "../../src/repository/types.ts";

/** Runs one page kind with the arguments after its name; resolves to the exit code. */
export type ScrapeCommand = (args: string[]) => Promise<number>;

export interface PageSource {
  source: string;
  charset: string | undefined;
  /** Which kind of repository answered: its JSPUI pages, or its REST API. */
  kind: RepositoryKind;
}

/** The options every page kind takes after FILE|URL. */
export const OPTIONS = "[--charset NAME] [--kind jspui|rest]";

function readKind(text: string | undefined): RepositoryKind | undefined {
  return text === "jspui" || text === "rest" ? text : undefined;
}

/** The arguments; undefined when they are not these. `--kind` is the build setting's unless given. */
export function parseArgs(args: string[]): PageSource | undefined {
  let source: string | undefined;
  let charset: string | undefined;
  let kind: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--charset") charset = args[++i];
    else if (args[i].startsWith("--charset=")) charset = args[i].slice("--charset=".length);
    else if (args[i] === "--kind") kind = args[++i] ?? "";
    else if (args[i].startsWith("--kind=")) kind = args[i].slice("--kind=".length);
    else if (source === undefined) source = args[i];
    else return undefined;
  }
  if (source === undefined || (args.includes("--charset") && !charset)) return undefined;
  const chosen = kind === undefined ? loadConfig(process.env).repositoryKind : readKind(kind);
  return chosen === undefined ? undefined : { source, charset, kind: chosen };
}

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/**
 * A file as a 200 answer declaring `charset` (UTF-8 by default) and the type the kind's answers
 * have, or the answer to a plain GET.
 */
export async function loadPage({ source, charset, kind }: PageSource): Promise<HttpResponse> {
  if (isUrl(source)) return createNodeHttp().get(source);
  const body = new Uint8Array(await readFile(source));
  const type = kind === "rest" ? "application/hal+json" : "text/html";
  return makeHttpResponse(source, 200, { "content-type": `${type}; charset=${charset ?? "utf-8"}` }, body);
}

/**
 * The repository base address the app would have for this page: a URL's own origin, or for a file
 * the build setting (the demo's by default). Links on other hosts are taken as the app takes them.
 */
export function baseFor({ source }: PageSource): string {
  return isUrl(source) ? new URL(source).origin : loadConfig(process.env).repositoryBaseUrl;
}

/** The build settings the app would have for this page's repository, of the page's kind. */
export function configFor(source: PageSource): BuildConfig {
  return loadConfig({
    ...process.env,
    VITE_REPOSITORY_BASE_URL: baseFor(source),
    VITE_REPOSITORY_KIND: source.kind,
  });
}

/** What an error says, for the line the tool prints. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function jsdomParser(): HtmlParser {
  return new new JSDOM("").window.DOMParser();
}

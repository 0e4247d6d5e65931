// `npm run links -- check URL [--base BASE]`: what the app makes of an outside address, as JSON.
// The repository base address is the build setting unless --base gives one; the connectivity host
// is VITE_CONNECTIVITY_HOST_1, as in the app. An app link is stripped of its prefix first.
import { JSDOM } from "jsdom";
import { loadConfig } from "../src/config/build.ts";
import { stripAppLinkPrefix } from "../src/links/patterns.ts";
import { getBookName, type LinkDeps, parseURL } from "../src/links/url-opener-service.ts";
import { createNodeHttp } from "../src/platform/adapters/node/http.ts";
import { createNodeResolver } from "../src/platform/adapters/node/resolver.ts";

const USAGE = "usage: npm run links -- check URL [--base BASE]";

interface CheckArgs {
  url: string;
  base: string | undefined;
}

function parseArgs(args: string[]): CheckArgs | undefined {
  let url: string | undefined;
  let base: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--base") {
      base = args[++i];
      if (base === undefined) return undefined;
    } else if (args[i].startsWith("--base=")) base = args[i].slice("--base=".length);
    else if (url === undefined) url = args[i];
    else return undefined;
  }
  return url === undefined ? undefined : { url, base };
}

async function check(args: CheckArgs): Promise<number> {
  const env = { ...process.env, ...(args.base ? { VITE_REPOSITORY_BASE_URL: args.base } : {}) };
  const config = loadConfig(env);
  const deps: LinkDeps = {
    platform: {
      // As in the app: only the repository's origin is fetched, and a stalled answer ends.
      http: createNodeHttp({
        repositoryBaseUrl: config.repositoryBaseUrl,
        stallTimeoutMs: config.stallTimeoutMs,
      }),
      resolver: createNodeResolver(),
    },
    config,
    html: new new JSDOM("").window.DOMParser(),
  };
  const link = stripAppLinkPrefix(args.url, [config.appLinkHost]);
  let result: Awaited<ReturnType<typeof parseURL>>;
  try {
    result = await parseURL(deps, link);
  } catch (error) {
    console.error(
      `the app cannot read this address (${error instanceof Error ? error.message : String(error)}): it shows "Invalid URL"`,
    );
    console.log("null");
    return 1;
  }
  if (result === undefined) {
    console.error('no result: the app shows "Invalid URL"');
    console.log("null");
    return 1;
  }
  const out: Record<string, unknown> = { ...result };
  if (result.status === "isFileList") {
    const title = await getBookName(deps, link).catch(() => undefined);
    if (title !== undefined) out.title = title;
  }
  console.log(JSON.stringify(out));
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const args = command === "check" ? parseArgs(rest) : undefined;
  if (!args) {
    console.error(USAGE);
    return 2;
  }
  return check(args);
}

process.exitCode = await main(process.argv.slice(2));

// `npm run links -- check URL [--base BASE] [--kind jspui|rest]`: what the app makes of an outside
// address, as JSON. The repository base address and kind are the build settings unless --base and
// --kind give them (for `rest`, the API is VITE_REPOSITORY_API_URL or the base + "/server/api"); the
// connectivity host is VITE_CONNECTIVITY_HOST_1, as in the app. An app link is stripped of its prefix first.
import { JSDOM } from "jsdom";
import { loadConfig } from "../src/config/build.ts";
import { stripAppLinkPrefix } from "../src/links/patterns.ts";
import { createNodeHttp } from "../src/platform/adapters/node/http.ts";
import { createNodeResolver } from "../src/platform/adapters/node/resolver.ts";
import { repositoryOf, requestBaseOf } from "../src/repository/index.ts";
import type { LinkCheckResult } from "../src/repository/link-check.ts";

const USAGE = "usage: npm run links -- check URL [--base BASE] [--kind jspui|rest]";

interface CheckArgs {
  url: string;
  base: string | undefined;
  kind: "jspui" | "rest" | undefined;
}

/** The value of `--name VALUE` or `--name=VALUE` at `args[i]`, with the index it ends at. */
function option(
  args: string[],
  i: number,
  name: string,
): { value: string | undefined; end: number } | undefined {
  if (args[i] === `--${name}`) return { value: args[i + 1], end: i + 1 };
  if (args[i].startsWith(`--${name}=`)) return { value: args[i].slice(name.length + 3), end: i };
  return undefined;
}

function parseArgs(args: string[]): CheckArgs | undefined {
  let url: string | undefined;
  let base: string | undefined;
  let kind: CheckArgs["kind"];
  for (let i = 0; i < args.length; i++) {
    const baseOption = option(args, i, "base");
    const kindOption = option(args, i, "kind");
    if (baseOption) {
      if (baseOption.value === undefined) return undefined;
      base = baseOption.value;
      i = baseOption.end;
    } else if (kindOption) {
      if (kindOption.value !== "jspui" && kindOption.value !== "rest") return undefined;
      kind = kindOption.value;
      i = kindOption.end;
    } else if (url === undefined) url = args[i];
    else return undefined;
  }
  return url === undefined ? undefined : { url, base, kind };
}

async function check(args: CheckArgs): Promise<number> {
  const env = {
    ...process.env,
    ...(args.base ? { VITE_REPOSITORY_BASE_URL: args.base } : {}),
    ...(args.kind ? { VITE_REPOSITORY_KIND: args.kind } : {}),
  };
  const config = loadConfig(env);
  const repository = repositoryOf({
    platform: {
      // As in the app: only the repository's origin is fetched, and a stalled answer ends.
      http: createNodeHttp({
        repositoryBaseUrl: requestBaseOf(config),
        stallTimeoutMs: config.stallTimeoutMs,
      }),
      resolver: createNodeResolver(),
    },
    config,
    html: new new JSDOM("").window.DOMParser(),
  });
  const link = stripAppLinkPrefix(args.url, [config.appLinkHost]);
  let result: LinkCheckResult | undefined;
  try {
    result = await repository.classify(link);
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
    const title = await repository.itemTitle(link).catch(() => undefined);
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

// The phone benches' browser: a fresh production build, Chromium at phone size on a fresh profile,
// a deadline on what a round waits for, and a Performance trace of a page from before it loads.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { CHROMIUM_ARGS, chromiumPath, keepToLoopback, PHONE_CONTEXT } from "../tests/e2e/browser.ts";

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

/** A fresh build of what the phone ships (no source maps), pointed at `VITE_REPOSITORY_BASE_URL`. */
export async function freshBuild(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    configFile: "vite.config.ts",
    mode: "production",
    logLevel: "warn",
    plugins,
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

export async function openPhone(
  profile: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
  });
  await keepToLoopback(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}

export async function within(promise: Promise<void>, ms: number, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts a Performance trace when `dir` is given; the returned stop saves it as `dir/NAME.json`.
 * Started before the page loads: a trace started later has the engine log every function it has
 * compiled so far, a task of its own in the middle of what is measured.
 */
export async function startTrace(
  cdp: CDPSession,
  dir: string | undefined,
): Promise<(name: string) => Promise<void>> {
  if (!dir) return async () => {};
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReturnAsStream" });
  return async (name) => {
    const complete = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
    );
    await cdp.send("Tracing.end");
    const handle = await complete;
    let text = "";
    for (;;) {
      const chunk = await cdp.send("IO.read", { handle });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send("IO.close", { handle });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.json`), text);
  };
}

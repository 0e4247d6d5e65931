// Chromium at phone size on a browser profile kept on disk, as a student's browser has, behind a
// dev server of the app. Playwright's own contexts are off the record, where the private file
// system lives in the browser's memory behind a round trip per write; BENCH_PROFILE=incognito
// measures there instead.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  keepToLoopback,
  launchPhone,
  PHONE_CONTEXT,
} from "../tests/e2e/browser.ts";

export const profileName = () => (process.env.BENCH_PROFILE === "incognito" ? "off-the-record" : "on-disk");

export async function launchOnDisk(): Promise<{ page: Page; close(): Promise<void> }> {
  if (process.env.BENCH_PROFILE === "incognito") return launchPhone();
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    // Without the HTTP cache, as off the record: writing large files into it slows fetches too.
    args: [...CHROMIUM_ARGS, "--disk-cache-size=1"],
    ...PHONE_CONTEXT,
  });
  await keepToLoopback(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface DevServerOptions {
  /** Production React: development builds are several times slower and would hide the real figures. */
  production?: boolean;
  /** The modules the page will import, found up front: a dependency discovered mid-run reloads the page under the harness. */
  entries?: string[];
}

/** The app's dev server on a free loopback port (the bench pages load the app's modules from it). */
export async function startDevServer(
  options: DevServerOptions = {},
): Promise<{ server: ViteDevServer; origin: string }> {
  if (options.production) process.env.NODE_ENV = "production";
  const server = await createServer({
    configFile: "vite.config.ts",
    ...(options.production ? { mode: "production", cacheDir: "node_modules/.vite-bench-production" } : {}),
    logLevel: "error",
    server: { port: 0, strictPort: false, hmr: false },
    ...(options.entries ? { optimizeDeps: { entries: options.entries } } : {}),
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** The empty bench page at phone size (off the record) behind its own dev server; `close` stops both. */
export async function openBenchPage(
  options: DevServerOptions,
): Promise<{ page: Page; close(): Promise<void> }> {
  const { server, origin } = await startDevServer(options);
  const phone = await launchPhone().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const close = async () => {
    try {
      await phone.close();
    } finally {
      await server.close();
    }
  };
  try {
    await phone.page.goto(`${origin}/bench/page.html`);
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
  return { page: phone.page, close };
}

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

/** The app's dev server on a free loopback port (the bench pages load the app's modules from it). */
export async function startDevServer(): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    server: { port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

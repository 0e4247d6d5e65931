// Starts what the journeys talk to: the demo repository, the built app (vite preview) and a dev
// server from which module-level browser tests import source files directly.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { startDemoRepository } from "../../tools/demo-repository/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
    repositoryUrl: string;
  }
}

const APP_PORT = Number(process.env.E2E_APP_PORT || 4180);
// Separate build dirs let several journey runs share the tree without overwriting each other.
const DIST = process.env.E2E_DIST || "dist-e2e";

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const repositoryUrl = process.env.E2E_REPOSITORY_URL || "http://127.0.0.1:18080";
  const { hostname, port } = new URL(repositoryUrl);
  const repository = await startDemoRepository({ host: hostname, port: Number(port) });

  const preview: ChildProcess = spawn(
    "node_modules/.bin/vite",
    ["preview", "--outDir", DIST, "--port", String(APP_PORT), "--strictPort", "--bypass-lock"],
    {
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, VITE_REPOSITORY_BASE_URL: repositoryUrl },
    },
  );
  const appUrl = `http://127.0.0.1:${APP_PORT}/`;
  await waitForHttp(appUrl, 30_000);

  // The dev server's repository proxy and the source modules it serves must aim at the demo repository.
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dev: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    server: { port: 0, strictPort: false, hmr: false },
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  const devPort = typeof address === "object" && address ? address.port : 0;

  project.provide("appUrl", appUrl);
  project.provide("devUrl", `http://127.0.0.1:${devPort}/`);
  project.provide("repositoryUrl", repository.url);

  return async () => {
    preview.kill("SIGTERM");
    if (preview.exitCode === null) await once(preview, "exit");
    await dev.close();
    await repository.close();
  };
}

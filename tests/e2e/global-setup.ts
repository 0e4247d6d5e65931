// Starts what the journeys talk to: the demo repository, the built app (vite preview), the app built
// with a demo cloud project beside the local Firestore-protocol server it reads, and a dev server from
// which module-level browser tests import source files directly.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { createServer, preview as startPreview, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { readSeed, startCloudServer } from "../../tools/cloud-server/server.ts";
import { startDemoRepository } from "../../tools/demo-repository/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The app built with a demo cloud project, reading the local server below. */
    cloudAppUrl: string;
    /** Base of the local server's control requests ("…/control/documents/"). */
    cloudControlUrl: string;
    devUrl: string;
    repositoryUrl: string;
  }
}

const APP_PORT = Number(process.env.E2E_APP_PORT || 4180);
// Separate build dirs let several journey runs share the tree without overwriting each other.
const DIST = process.env.E2E_DIST || "dist-e2e";
/** Where the cloud build expects its local Firestore-protocol server, as its build wrote down. */
function cloudHost(): string {
  const written = `${DIST}-cloud/cloud-host.txt`;
  if (!existsSync(written))
    throw new Error(`${written} is missing: build the journeys' apps first (node tools/test.mjs build)`);
  return readFileSync(written, "utf8").trim();
}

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

  const cloudAt = cloudHost();
  const cloudPort = Number(cloudAt.slice(cloudAt.lastIndexOf(":") + 1));
  const cloud = await startCloudServer({
    host: cloudAt.slice(0, cloudAt.lastIndexOf(":")),
    channelPort: cloudPort,
    seed: await readSeed("tools/cloud-server/seed.json", { repository: repository.url }),
  });
  const cloudApp = await startPreview({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir: `${DIST}-cloud` },
    preview: { port: 0, strictPort: false },
  });
  const cloudAddress = cloudApp.httpServer.address();
  const cloudAppPort = typeof cloudAddress === "object" && cloudAddress ? cloudAddress.port : 0;

  project.provide("appUrl", appUrl);
  project.provide("devUrl", `http://127.0.0.1:${devPort}/`);
  project.provide("cloudAppUrl", `http://127.0.0.1:${cloudAppPort}/`);
  project.provide("cloudControlUrl", `http://${cloud.channelHost}/control/documents/`);
  project.provide("repositoryUrl", repository.url);

  return async () => {
    preview.kill("SIGTERM");
    if (preview.exitCode === null) await once(preview, "exit");
    await dev.close();
    await cloudApp.close();
    await cloud.close();
    await repository.close();
  };
}

// Starts what the journeys talk to: the demo repository, the built app (vite preview), the app built
// with a demo cloud project beside the local Firestore-protocol server it reads, and a dev server from
// which module-level browser tests import source files directly.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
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
// The cloud build beside it; a second kind of build (a REST repository's) shares the first one's.
const CLOUD_DIST = process.env.E2E_CLOUD_DIST || `${DIST}-cloud`;
/** Where the cloud build expects its local Firestore-protocol server, as its build wrote down. */
function cloudHost(): string {
  const written = `${CLOUD_DIST}/cloud-host.txt`;
  if (!existsSync(written))
    throw new Error(`${written} is missing: build the journeys' apps first (node tools/test.mjs build)`);
  return readFileSync(written, "utf8").trim();
}

/** Waits for `url` to answer; fails at once when `server`, the process that should answer, has ended. */
async function waitForHttp(url: string, timeoutMs: number, server?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (server && (server.exitCode !== null || server.signalCode !== null)) {
      throw new Error(
        `the server for ${url} ended (${server.exitCode ?? server.signalCode}) before it answered`,
      );
    }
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

/**
 * Loads the module graphs the journeys import from the dev server before any page does: a cold
 * server bundles its dependencies on the first requests, finds more on the way and bundles again,
 * and a page whose import arrives meanwhile fails it. A pass without an outdated answer (504) means
 * the bundles are settled.
 */
async function warmDevServer(devUrl: string): Promise<void> {
  // Journeys also import source modules by path: every module of the app is a root.
  const roots: string[] = [];
  for (const name of await readdir("src", { recursive: true })) {
    if (
      /\.tsx?$/.test(name) &&
      !/(\.test\.|\.d\.ts$|fixtures\/|-child\.ts$|adapters\/node\/|node-engine|test-device|closed-port)/.test(
        name,
      )
    ) {
      roots.push(`/src/${name}`);
    }
  }
  for (const name of await readdir("tests/e2e/harness")) {
    if (/\.(tsx?|html)$/.test(name)) roots.push(`/tests/e2e/harness/${name}`);
  }
  // Settled: a pass meets no outdated answer and names the same bundles as the pass before (a
  // dependency found on the way is bundled a moment later, under a new version).
  let previous = "";
  for (let pass = 1; ; pass++) {
    const pending = [...roots];
    const seen = new Set<string>();
    const bundles = new Set<string>();
    let outdated = false;
    while (pending.length > 0) {
      const path = pending.pop() as string;
      if (seen.has(path)) continue;
      seen.add(path);
      if (path.includes("/.vite/deps/")) bundles.add(path);
      const answer = await fetch(devUrl + path);
      const text = await answer.text();
      if (answer.status === 504) {
        outdated = true;
        continue;
      }
      if (!answer.ok) throw new Error(`the dev server answered ${answer.status} for ${path}`);
      for (const match of text.matchAll(/(?:\bimport\s*\(?|\bfrom|<script[^>]*src=)\s*["'](\/[^"']+)/g)) {
        pending.push(match[1] as string);
      }
    }
    const named = [...bundles].sort().join("\n");
    if (!outdated && named === previous) return;
    previous = named;
    if (pass === 8) throw new Error("the dev server's bundled dependencies did not settle");
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // What is started is stopped on every path: at the end of the run, and at once when a later step
  // of this set-up fails (the run then never calls the teardown).
  const started: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    const failures: unknown[] = [];
    for (const stop of started.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, "some of the journeys' servers did not stop");
  };
  try {
    const cloudAt = cloudHost();
    const repositoryUrl = process.env.E2E_REPOSITORY_URL || "http://127.0.0.1:18080";
    const { hostname, port } = new URL(repositoryUrl);
    const repository = await startDemoRepository({ host: hostname, port: Number(port) });
    started.push(() => repository.close());

    const preview: ChildProcess = spawn(
      "node_modules/.bin/vite",
      ["preview", "--outDir", DIST, "--port", String(APP_PORT), "--strictPort", "--bypass-lock"],
      {
        stdio: ["ignore", "inherit", "inherit"],
        env: { ...process.env, VITE_REPOSITORY_BASE_URL: repositoryUrl },
      },
    );
    started.push(() => stopProcess(preview));
    const appUrl = `http://127.0.0.1:${APP_PORT}/`;
    await waitForHttp(appUrl, 30_000, preview);

    // The dev server's repository proxy and the source modules it serves must aim at the demo repository.
    process.env.VITE_REPOSITORY_BASE_URL = repository.url;
    const dev: ViteDevServer = await createServer({
      configFile: "vite.config.ts",
      logLevel: "warn",
      server: { port: 0, strictPort: false, hmr: false },
      // Journeys import source modules by path at run time, where the dependency scan cannot see
      // them: a package found that late re-optimizes and fails the imports of every page in flight.
      optimizeDeps: {
        entries: [
          "index.html",
          "tests/e2e/harness/*.{html,tsx}",
          "src/**/*.{ts,tsx}",
          "!src/**/*.test.{ts,tsx}",
          "!src/**/fixtures/**",
          "!src/**/*-child.ts",
          "!src/platform/adapters/node/**",
          "!src/reader/node-engine.ts",
          "!src/library/test-device.ts",
          "!src/platform/contracts/closed-port.ts",
        ],
      },
    });
    started.push(() => dev.close());
    await dev.listen();
    const address = dev.httpServer?.address();
    const devPort = typeof address === "object" && address ? address.port : 0;
    await warmDevServer(`http://127.0.0.1:${devPort}`);

    const cloudPort = Number(cloudAt.slice(cloudAt.lastIndexOf(":") + 1));
    const cloud = await startCloudServer({
      host: cloudAt.slice(0, cloudAt.lastIndexOf(":")),
      channelPort: cloudPort,
      seed: await readSeed("tools/cloud-server/seed.json", { repository: repository.url }),
    });
    started.push(() => cloud.close());
    const cloudApp = await startPreview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: CLOUD_DIST },
      preview: { port: 0, strictPort: false },
    });
    started.push(() => cloudApp.close());
    const cloudAddress = cloudApp.httpServer.address();
    const cloudAppPort = typeof cloudAddress === "object" && cloudAddress ? cloudAddress.port : 0;

    project.provide("appUrl", appUrl);
    project.provide("devUrl", `http://127.0.0.1:${devPort}/`);
    project.provide("cloudAppUrl", `http://127.0.0.1:${cloudAppPort}/`);
    project.provide("cloudControlUrl", `http://${cloud.channelHost}/control/documents/`);
    project.provide("repositoryUrl", repository.url);
    return stopAll;
  } catch (error) {
    await stopAll().catch((stopping: unknown) => console.error(stopping));
    throw error;
  }
}

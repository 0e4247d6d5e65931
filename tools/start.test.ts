// `npm start` and `npm run cloud -- serve` from a checkout whose path has a space, and what `npm start`
// prints: the command it prints reaches the server it started, and Ctrl-C stops all of it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
let checkout: string;

beforeAll(() => {
  checkout = mkdtempSync(join(tmpdir(), "velm checkout "));
  // The tools are copied, so they run from the spaced path; the rest is only read. So is the app's
  // source, which the dev server only transforms inside its own root.
  cpSync(join(repo, "tools"), join(checkout, "tools"), { recursive: true });
  cpSync(join(repo, "src"), join(checkout, "src"), { recursive: true });
  const shared = ["index.html", "vite.config.ts", "package.json", "tsconfig.json"];
  for (const name of shared) symlinkSync(join(repo, name), join(checkout, name));
  // The packages one by one, so the dev server's own cache (node_modules/.vite) stays in the copy.
  mkdirSync(join(checkout, "node_modules"));
  for (const name of readdirSync(join(repo, "node_modules"))) {
    if (name !== ".vite") symlinkSync(join(repo, "node_modules", name), join(checkout, "node_modules", name));
  }
});
afterAll(() => {
  rmSync(checkout, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  server.close();
  await once(server, "close");
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

interface Running {
  child: ChildProcess;
  /** Resolves with the first match of `pattern` in what the process has printed so far or prints later. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Ctrl-C: the exit code. */
  interrupt(): Promise<number | null>;
  /** The exit code once it ends by itself, with what it printed to stderr. */
  ended(): Promise<{ code: number | null; stderr: string }>;
}

function run(args: string[], env: Record<string, string | undefined>): Running {
  const child = spawn(process.execPath, args, { cwd: checkout, env: { ...process.env, ...env } });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => (out += chunk));
  child.stderr?.on("data", (chunk) => (err += chunk));
  const exited = once(child, "exit").then(([code]) => code as number | null);
  return {
    child,
    printed(pattern) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const match = out.match(pattern);
          if (!match) return false;
          child.stdout?.off("data", look);
          resolve(match);
          return true;
        };
        if (look()) return;
        child.stdout?.on("data", look);
        void exited.then((code) => {
          if (!look()) reject(new Error(`exited with ${code} before printing ${pattern}:\n${out}\n${err}`));
        });
      });
    },
    async interrupt() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
      return exited;
    },
    async ended() {
      const code = await exited;
      return { code, stderr: err };
    },
  };
}

async function refused(address: string): Promise<boolean> {
  return fetch(address).then(
    () => false,
    () => true,
  );
}

describe("from a checkout whose path has a space", () => {
  it("npm start runs all three, prints a command that changes its announcements, and Ctrl-C stops them", async () => {
    const appPort = await freePort();
    const start = run(["tools/start.mjs"], {
      APP_PORT: String(appPort),
      DEMO_REPOSITORY_PORT: "0",
      // A port of its own, as a second checkout would take: the printed command must name it.
      CLOUD_SERVER_PORT: String(await freePort()),
      VITE_REPOSITORY_BASE_URL: undefined,
      VITE_FIREBASE_PROJECT_ID: undefined,
    });
    try {
      const [, cloudHost] = await start.printed(/local Firestore-protocol server at http:\/\/(\S+)/);
      const [, command] = await start.printed(/change one while the app runs: (.+)\n/);
      const set = spawnSync("/bin/sh", ["-c", command], { cwd: checkout, encoding: "utf8" });
      expect(set.stderr).toBe("");
      expect(set.status).toBe(0);
      const notice = await fetch(`http://${cloudHost}/control/documents/Exams/notice`);
      expect(await notice.json()).toMatchObject({ title: "Hall changed" });

      expect(await start.interrupt()).toBe(0);
      expect(await refused(`http://${cloudHost}/control/documents/`)).toBe(true);
      expect(await refused(`http://127.0.0.1:${appPort}/`)).toBe(true);
    } finally {
      await start.interrupt();
    }
  }, 60_000);

  it("VITE_REPOSITORY_KIND=rest npm start builds the app for the REST API, which answers through its proxy", async () => {
    const appPort = await freePort();
    const app = `http://127.0.0.1:${appPort}`;
    const start = run(["tools/start.mjs"], {
      APP_PORT: String(appPort),
      DEMO_REPOSITORY_PORT: "0",
      CLOUD_SERVER_PORT: String(await freePort()),
      VITE_REPOSITORY_KIND: "rest",
      VITE_REPOSITORY_BASE_URL: undefined,
      VITE_REPOSITORY_API_URL: undefined,
      VITE_FIREBASE_PROJECT_ID: undefined,
    });
    try {
      const [, api] = await start.printed(/demo repository's REST API at (http:\/\/\S+)\)/);
      // Wherever the app reads the setting, the dev server hands it the value.
      const readers = readdirSync(join(checkout, "src"), { recursive: true, encoding: "utf8" }).filter(
        (file) =>
          /\.tsx?$/.test(file) &&
          !file.includes(".test.") &&
          readFileSync(join(checkout, "src", file), "utf8").includes("import.meta.env.VITE_REPOSITORY_KIND"),
      );
      expect(readers.length).toBeGreaterThan(0);
      for (const file of readers) {
        const served = await (await fetch(`${app}/src/${file}`)).text();
        expect(served).toContain('"VITE_REPOSITORY_KIND": "rest"');
      }
      const proxied = await fetch(`${app}/repository-proxy/server/api`);
      expect(await proxied.json()).toMatchObject({ type: "root", _links: { self: { href: api } } });
      // The app's page is the API's UI: a browser there may also call the API directly.
      const direct = await fetch(api, { headers: { origin: app } });
      expect(direct.headers.get("access-control-allow-origin")).toBe(app);
      expect(await start.interrupt()).toBe(0);
    } finally {
      await start.interrupt();
    }
  }, 60_000);

  it("npm start refuses a repository kind it does not know, starting nothing", async () => {
    const appPort = await freePort();
    const start = run(["tools/start.mjs"], { APP_PORT: String(appPort), VITE_REPOSITORY_KIND: "dspace7" });
    try {
      expect(await start.ended()).toEqual({
        code: 1,
        stderr: 'VITE_REPOSITORY_KIND must be "jspui" or "rest", not "dspace7".\n',
      });
      expect(await refused(`http://127.0.0.1:${appPort}/`)).toBe(true);
    } finally {
      await start.interrupt();
    }
  });

  it("npm run cloud -- serve starts seeded", async () => {
    const serve = run(["--experimental-strip-types", "tools/cloud-server/main.ts", "serve"], {
      CLOUD_SERVER_PORT: "0",
      CLOUD_SERVER_GRPC_PORT: "0",
    });
    try {
      const [, host] = await serve.printed(/server: http:\/\/(\S+) \(browser\)/);
      const all = await fetch(`http://${host}/control/documents/`);
      const docs = (await all.json()) as Array<{ path: string }>;
      expect(docs.map((doc) => doc.path)).toContain("all-collections/01-exams");
      expect(await serve.interrupt()).toBe(0);
    } finally {
      await serve.interrupt();
    }
  });
});

// Set-up shared by the scrape tool's tests: the demo repository on loopback, a temp folder, and the
// tool run as `npm run scrape` runs it.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll } from "vitest";
import { type DemoRepository, startDemoRepository } from "../demo-repository/server.ts";

const run = promisify(execFile);
const TOOL = fileURLToPath(new URL("../scrape.ts", import.meta.url));

export interface ScrapeRun {
  code: number;
  out: string;
  err: string;
}

export async function scrape(...args: string[]): Promise<ScrapeRun> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--experimental-strip-types", TOOL, ...args]);
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/** Starts the demo repository and makes a temp folder for the file's tests; both go after them. */
export function scrapeSetUp(prefix: string): { readonly demo: DemoRepository; readonly dir: string } {
  let demo: DemoRepository | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await demo?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    get demo() {
      if (!demo) throw new Error("demo repository not started");
      return demo;
    },
    get dir() {
      if (!dir) throw new Error("temp folder not made");
      return dir;
    },
  };
}

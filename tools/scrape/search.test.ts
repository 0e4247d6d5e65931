import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultPage } from "../../src/search/fixtures/result-pages.ts";
import { type DemoRepository, startDemoRepository } from "../demo-repository/server.ts";

const run = promisify(execFile);
const TOOL = fileURLToPath(new URL("../scrape.ts", import.meta.url));
let demo: DemoRepository;
let dir: string;

beforeAll(async () => {
  demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
  dir = await mkdtemp(join(tmpdir(), "velm-scrape-"));
});
afterAll(async () => {
  await demo.close();
  await rm(dir, { recursive: true, force: true });
});

async function scrape(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--experimental-strip-types", TOOL, ...args]);
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe("npm run scrape -- search", () => {
  it("prints what the search state takes from a repository page", async () => {
    const { code, out } = await scrape("search", `${demo.url}/jspui/simple-search?query=CS+F111`);
    expect(code).toBe(0);
    const page = JSON.parse(out);
    expect(page).toMatchObject({ status: "done", pageCount: 6 });
    expect(page.resultCount).toMatch(/^ \d+ $/);
    expect(page.results).toHaveLength(10);
    expect(Object.keys(page.results[0])).toEqual(["title", "date", "link", "author"]);
  });

  it("reads a file as UTF-8 unless told its charset", async () => {
    const file = join(dir, "page.html");
    await writeFile(file, Buffer.from(resultPage({ rows: [{ title: "Énergie", author: null }] }), "latin1"));
    const asUtf8 = JSON.parse((await scrape("search", file)).out);
    expect(asUtf8.results[0].title).toBe("\uFFFDnergie");
    const asLatin1 = JSON.parse((await scrape("search", file, "--charset", "ISO-8859-1")).out);
    expect(asLatin1.results[0]).toMatchObject({ title: "Énergie", author: null });
  });

  it.each<[string, string[], number, RegExp]>([
    ["an unknown page kind", ["nope", "x"], 2, /usage/],
    ["no source", ["search"], 2, /usage/],
    ["a missing file", ["search", "/no/such/file.html"], 1, /could not read/],
  ])("fails on %s", async (_, args, code, message) => {
    const result = await scrape(...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it("says when the answer is not one the search state reads", async () => {
    const result = await scrape("search", `${demo.url}/jspui/simple-search?query=x&fault=500`);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/HTTP status 500/);
  });
});

import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../demo-repository/server.ts";

const run = promisify(execFile);
const TOOL = fileURLToPath(new URL("../scrape.ts", import.meta.url));
let demo: DemoRepository;
let dir: string;

beforeAll(async () => {
  demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
  dir = await mkdtemp(join(tmpdir(), "velm-scrape-item-"));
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

describe("npm run scrape -- item", () => {
  it("prints the files the item screen lists, from an address and from a saved page alike", async () => {
    const url = `${demo.url}/jspui/handle/123456789/42`;
    const fromUrl = await scrape("item", url);
    expect(fromUrl.code).toBe(0);
    const { files } = JSON.parse(fromUrl.out);
    expect(files.map((file: { name: string }) => file.name)).toEqual([
      "Lecture 1.pdf",
      "Lecture 2.pdf",
      "Tutorial Sheet.pdf",
    ]);
    expect(Object.keys(files[0])).toEqual(["name", "size", "link"]);

    const saved = join(dir, "item.html");
    await writeFile(saved, await (await fetch(url)).text());
    expect(JSON.parse((await scrape("item", saved)).out)).toEqual({ files });
  });

  it("says why a page gives no files", async () => {
    const missing = await scrape("item", `${demo.url}/jspui/handle/123456789/999999`);
    expect(missing.code).toBe(1);
    expect(missing.err).toMatch(/HTTP status 404/);
    expect((await scrape("item")).code).toBe(2);
  });
});

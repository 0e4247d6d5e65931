// The dev server's and the preview's repository proxy (vite.config.ts) against the demo repository:
// an answer the repository breaks off half-way is broken off for the page too, not held open.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./demo-repository/server.ts";

let repository: DemoRepository;
let built: string;
const previous = process.env.VITE_REPOSITORY_BASE_URL;

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  // The config reads the repository's address when it is loaded, as `npm start` and the journeys set it.
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  built = mkdtempSync(join(tmpdir(), "proxy-preview-"));
  writeFileSync(join(built, "index.html"), "<!doctype html><title>preview</title>");
});
afterAll(async () => {
  if (previous === undefined) delete process.env.VITE_REPOSITORY_BASE_URL;
  else process.env.VITE_REPOSITORY_BASE_URL = previous;
  await repository.close();
  rmSync(built, { recursive: true, force: true });
});

interface Served {
  url: string;
  close(): Promise<void>;
}

async function dev(): Promise<Served> {
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "silent",
    server: { port: 0, strictPort: false, hmr: false },
    // Its own cache: the shared one is in use by other dev servers of this tree.
    cacheDir: join(built, ".vite"),
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function previewed(): Promise<Served> {
  const server = await preview({
    configFile: "vite.config.ts",
    logLevel: "silent",
    build: { outDir: built },
    preview: { port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const kFile = "/repository-proxy/jspui/bitstream/123456789/42/1/Lecture%201.pdf";

describe.each([
  ["the dev server", dev],
  ["the preview", previewed],
])("%s's repository proxy", (_name, start) => {
  let served: Served;
  beforeAll(async () => {
    served = await start();
  });
  afterAll(async () => {
    await served.close();
  });

  it("passes a whole answer on", async () => {
    const answer = await fetch(`${served.url}${kFile}`);
    expect(answer.status).toBe(200);
    const body = await answer.arrayBuffer();
    expect(body.byteLength).toBe(Number(answer.headers.get("content-length")));
  });

  it("breaks the page's answer off when the repository's breaks off half-way", async () => {
    // The repository sends the head with the full length, half the body, then drops the connection.
    const answer = await fetch(`${served.url}${kFile}?fault=drop-half`);
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow("terminated");
  });
});

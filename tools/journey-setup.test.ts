// The browser journeys' set-up (tests/e2e/global-setup.ts): when one of its steps fails, every server
// it had already started is stopped before the failure is reported.

import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TestProject } from "vitest/node";

let dist: string;
let taken: Server;
const saved = { ...process.env };

async function listening(server: Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listening(server);
  server.close();
  await once(server, "close");
  return port;
}

const servers = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "journeys-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>journeys</title>");
  // The local Firestore-protocol server's port is taken: that step fails once the others are up.
  taken = createServer();
  const port = await listening(taken);
  mkdirSync(`${dist}-cloud`);
  writeFileSync(join(`${dist}-cloud`, "cloud-host.txt"), `127.0.0.1:${port}`);
});
afterAll(async () => {
  process.env = saved;
  taken.close();
  await once(taken, "close");
  rmSync(dist, { recursive: true, force: true });
  rmSync(`${dist}-cloud`, { recursive: true, force: true });
});

it("stops the repository, the preview and the dev server when a later step fails", async () => {
  const appPort = await freePort();
  const repositoryUrl = `http://127.0.0.1:${await freePort()}`;
  Object.assign(process.env, {
    E2E_DIST: dist,
    E2E_APP_PORT: String(appPort),
    E2E_REPOSITORY_URL: repositoryUrl,
  });
  const { default: setup } = await import("../tests/e2e/global-setup.ts");
  const before = servers();
  const provided: string[] = [];
  const project = { provide: (key: string) => provided.push(key) } as unknown as TestProject;

  await expect(setup(project)).rejects.toThrow(/EADDRINUSE/);
  expect(provided).toEqual([]);
  // The preview ran in a process of its own: its port is free again once it has ended.
  await expect(fetch(`http://127.0.0.1:${appPort}/`)).rejects.toThrow();
  await expect(fetch(`${repositoryUrl}/jspui/`)).rejects.toThrow();
  // No server of this process (the repository, the dev server) is left listening.
  expect(servers()).toBe(before);
}, 60_000);

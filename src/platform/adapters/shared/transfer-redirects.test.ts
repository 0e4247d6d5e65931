// A download follows redirects on the file's own origin only: a file the repository sends elsewhere
// (a captive portal's login page, another site) fails as a lost connection and nothing is saved.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../../tools/demo-repository/server.ts";
import type { RedirectMode } from "../../fetch-http.ts";
import { kLeftRepositoryReason, kRefusedRedirectHeader } from "../../redirect-rules.ts";
import { createNodeFiles } from "../node/files.ts";
import { transferFile } from "./fetch-transfer.ts";
import { bufferedSink } from "./transfer-buffer.ts";

let repository: DemoRepository;
let proxy: Server;
let proxyUrl: string;
let dir: string;
const files = createNodeFiles();
const kFile = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  // What the dev server's proxy answers for a redirect it will not pass on.
  proxy = createServer((_req, res) => {
    // Each request gets this same answer whatever its path, so the case rests on the header alone
    // and not on the file asked for.
    res.writeHead(502, { [kRefusedRedirectHeader]: "http://portal.example/login" }).end();
  });
  // The port is picked by the system on listening, so the address can't be read before this
  // resolves.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), "velm-redirects-"));
});

afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
  await repository.close();
  await rm(dir, { recursive: true, force: true });
});

let folders = 0;
/**
 * A refusal comes back as a message rather than a rejection, so a case can compare it together
 * with what is left in the folder. The address check holds for "manual" alone: under "follow" the
 * platform's fetch takes the hops itself, and `asked` holds just the addresses passed to it.
 */
async function transfer(url: string, redirects: RedirectMode): Promise<{ error?: string; names: string[] }> {
  // A new folder per call, so the names returned are what this one transfer left behind.
  const savedDir = join(dir, `case-${folders++}`);
  await files.mkdir(savedDir);
  const asked: string[] = [];
  const error = await transferFile(
    { url, savedDir, fileName: "Lecture%201.pdf" },
    {
      fetch: (input, init) => {
        // Noted before the request goes out, so an address counts as asked even when its fetch
        // fails.
        asked.push(String(input));
        return fetch(input, init);
      },
      redirects,
      open: async (partial) => bufferedSink(await files.createWriteStream(partial)),
      rename: (from, to) => files.rename(from, to),
      remove: (path) => files.delete(path),
      onProgress: () => {},
    },
  ).then(
    () => undefined,
    (e: unknown) => (e as Error).message,
  );
  // Asked hop by hop, nothing but the repository's origin was asked.
  if (redirects === "manual")
    for (const address of asked) expect(address.startsWith(repository.url)).toBe(true);
  return { error, names: await readdir(savedDir) };
}

// Both modes must end alike, though in one the transfer sees every hop and in the other just the
// outcome.
describe.each<RedirectMode>(["manual", "follow"])("a download with redirects, %s", (redirects) => {
  it("follows one on the repository's origin and saves the file", async () => {
    expect(await transfer(`${repository.url}${kFile}?fault=redirect`, redirects)).toEqual({
      error: undefined,
      names: ["Lecture%201.pdf"],
    });
  });

  it.each(["redirect-away", "portal"])("fails on %s as a lost connection, saving nothing", async (fault) => {
    // An empty folder also rules out a partial left under another name.
    expect(await transfer(`${repository.url}${kFile}?fault=${fault}`, redirects)).toEqual({
      error: kLeftRepositoryReason,
      names: [],
    });
  });
});

it("fails the same where the proxy in front refused the redirect for the page", async () => {
  // Here no redirect reaches fetch at all: the 502 and its header must lead to the same reason.
  const { error, names } = await transfer(`${proxyUrl}${kFile}`, "follow");
  expect([error, names]).toEqual([kLeftRepositoryReason, []]);
});

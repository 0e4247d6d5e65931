/*
 * Runs the web Http adapter against a real local server, so requests, redirects and response
 * decoding go through actual HTTP. The server starts once for the whole file and logs each request
 * path in a shared array, which the tests read to see what was sent. Its port is known only after
 * it listens, so the tests build their clients from the origin set during setup.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SocketError } from "../../ports/resolver.ts";
import { kRefusedRedirectHeader } from "../../redirect-rules.ts";
import { createWebHttp, onRepository } from "./http.ts";

// Stands in for the page's origin: its "/repository-proxy" prefix answers like the proxy would.
let origin: string;
let server: Server;
/**
 * Grows across all tests and is not cleared, so a test looks at its tail or compares lengths, not
 * the whole array.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    // The redirect target ends in a slash and has no query, so the follow-up request misses this
    // exact match and gets the final 200.
    if (req.url === "/repository-proxy/jspui/handle/1/2?mode=full") {
      res.writeHead(301, { Location: "/repository-proxy/jspui/handle/1/2/" });
      res.end();
      return;
    }
    if (req.url === "/repository-proxy/jspui/portal") {
      res.writeHead(502, { [kRefusedRedirectHeader]: "http://portal.example/login" });
      res.end();
      return;
    }
    // `/index.html` would also be answered with the final 200, so a followed redirect looks
    // successful by its status alone.
    if (req.url === "/repository-proxy/jspui/out") {
      res.writeHead(302, { Location: "/index.html" });
      res.end();
      return;
    }
    // In windows-1252 these bytes are a curly-quoted A; read as UTF-8, 0x93 and 0x94 would be
    // invalid.
    res.writeHead(200, { "Content-Type": "text/html; charset=windows-1252" });
    res.end(Buffer.from([0x93, 0x41, 0x94]));
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("web Http", () => {
  // A bare string prefix check would accept `repo.test.evil` and `dspacex`; the match has to end
  // at a host or path boundary.
  it.each([
    ["http://repo.test/jspui/handle/1/2", "http://repo.test", true],
    ["http://repo.test", "http://repo.test", true],
    ["http://repo.test:8080/jspui", "http://repo.test", false],
    ["https://repo.test/jspui", "http://repo.test", false],
    ["http://repo.test.evil/jspui", "http://repo.test", false],
    ["http://repo.test/dspace/jspui", "http://repo.test/dspace", true],
    ["http://repo.test/dspacex/jspui", "http://repo.test/dspace", false],
    ["not an address", "http://repo.test", false],
  ])("%s is on the repository %s: %s", (url, base, expected) => {
    expect(onRepository(url, base)).toBe(expected);
  });

  it("sends repository addresses through the proxy and names redirects by the repository", async () => {
    const http = createWebHttp({ repositoryBaseUrl: "http://repo.test", origin });
    const response = await http.get("http://repo.test/jspui/handle/1/2?mode=full");
    expect(requested.slice(-2)).toEqual([
      "/repository-proxy/jspui/handle/1/2?mode=full",
      "/repository-proxy/jspui/handle/1/2/",
    ]);
    expect(response.url).toBe("http://repo.test/jspui/handle/1/2/");
    expect(response.text).toBe("\u201cA\u201d");
  });

  it("a base address with a path is the proxy's whole target", async () => {
    const http = createWebHttp({ repositoryBaseUrl: "http://repo.test/dspace", origin });
    const response = await http.get("http://repo.test/dspace/jspui/handle/1/2?mode=full");
    // `/dspace` belongs to the base, so it is absent from the proxied path and returns in
    // `response.url`.
    expect(requested.slice(-2)).toEqual([
      "/repository-proxy/jspui/handle/1/2?mode=full",
      "/repository-proxy/jspui/handle/1/2/",
    ]);
    expect(response.url).toBe("http://repo.test/dspace/jspui/handle/1/2/");
  });

  it.each([
    ["the proxy refused to pass it on", "http://repo.test/jspui/portal", "http://portal.example/login"],
    ["it led out of the proxy", "http://repo.test/jspui/out", "/index.html"],
  ])("a redirect off the repository is a SocketError, not an answer: %s", async (_case, url, target) => {
    const http = createWebHttp({ repositoryBaseUrl: "http://repo.test", origin });
    // If the request resolved, `error` would hold the response and the next check would fail.
    const error = await http.get(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toContain(target);
  });

  it.each([
    ["another host", `${origin}/elsewhere`],
    ["a base turned into user info", "http://repo.test@127.0.0.1/x"],
    ["another port", "http://repo.test:8080/jspui"],
  ])("refuses %s with a clear error and sends nothing", async (_case, url) => {
    const http = createWebHttp({ repositoryBaseUrl: "http://repo.test", origin });
    // Taken first because earlier tests have already logged requests.
    const before = requested.length;
    await expect(http.get(url)).rejects.toThrow(/only addresses of the repository \(http:\/\/repo\.test\)/);
    await expect(http.head(url)).rejects.toHaveProperty("name", "OffRepositoryError");
    expect(requested.length).toBe(before);
  });
});

/*
 * Checks the node HTTP client against a local server whose routes each produce one kind of answer
 * or failure, and the name resolver on its own at the end. The line drawn throughout is that a
 * repository that cannot be reached gives a SocketError, an HTTP status such as 404 is an ordinary
 * answer, and a malformed address or an abort is some other error. Requests are logged in one
 * shared list, so tests can also prove that something was never sent; this relies on the tests
 * running one after another.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SocketError } from "../../ports/resolver.ts";
import { createNodeHttp } from "./http.ts";
import { createNodeResolver } from "./resolver.ts";

let server: Server;
let base: string;
/**
 * Never emptied between tests, so they compare with a length noted beforehand or look at the last
 * entry.
 */
const seen: { method: string; url: string; agent: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the route is chosen, so a request that gets no answer is recorded too.
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      agent: req.headers["x-test"] as string | undefined,
    });
    if (req.url === "/latin") {
      res.writeHead(200, { "Content-Type": "text/html" });
      // "Caf", then 0xe9 and 0x96, two bytes that are not valid UTF-8 here and so reveal which
      // decoding was used.
      res.end(Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96]));
    } else if (req.url === "/utf8") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "X-Extra": "yes" });
      res.end("Café €");
    } else if (req.url === "/half") {
      res.writeHead(200, { "Content-Type": "text/html", "Content-Length": "2000" });
      // Promises 2000 bytes, sends 1000, and cuts the connection only once those are written.
      res.write(Buffer.alloc(1000, 0x41), () => res.socket?.destroy());
    } else if (req.url === "/stall-body") {
      res.writeHead(200, { "Content-Type": "text/html" });
      // Without `end` the response stays open, so the client has its headers and part of a body
      // but no finish.
      res.write("<html><body>half a page");
    } else if (req.url === "/stall-head") {
      // Never answers; the connection is closed with the server.
    } else if (req.url === "/moved") {
      res.writeHead(302, { Location: "/utf8" });
      res.end();
    } else if (req.url === "/away") {
      // The same server under another origin.
      res.writeHead(302, { Location: `${base.replace("127.0.0.1", "localhost")}/utf8` });
      res.end();
    } else if (req.url === "/loop") {
      res.writeHead(307, { Location: "/loop" });
      res.end();
    } else {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not here");
    }
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled routes leave connections open, and `close` waits for open connections, so they are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("node Http", () => {
  const http = createNodeHttp();

  it("GET without a charset decodes as true ISO-8859-1", async () => {
    const response = await http.get(`${base}/latin`);
    expect(response.status).toBe(200);
    // 0x96 must stay the control character U+0096. A TextDecoder given the label "iso-8859-1"
    // really decodes windows-1252 and would make it an en dash.
    expect(response.text).toBe("Café \u0096");
    expect([...response.body]).toEqual([0x43, 0x61, 0x66, 0xe9, 0x20, 0x96]);
  });

  it("follows redirects, lower-cases header names and sends the given headers", async () => {
    const response = await http.get(`${base}/moved`, { headers: { "X-Test": "one" } });
    // The response carries the address finally reached, not the one asked for.
    expect(response.url).toBe(`${base}/utf8`);
    expect(response.text).toBe("Café €");
    expect(response.headers["x-extra"]).toBe("yes");
    expect(seen.find((entry) => entry.url === "/moved")?.agent).toBe("one");
  });

  it("follows a redirect only on the origin asked: another is a SocketError and is never asked", async () => {
    for (const method of ["get", "head"] as const) {
      const before = seen.length;
      const error = await http[method](`${base}/away`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as Error).message).toContain("which is not the repository: not followed");
      // Had the redirect been followed, `/utf8` would have been logged as well, since the other
      // origin leads to this same server.
      expect(seen.slice(before).map((entry) => entry.url)).toEqual(["/away"]);
    }
    await expect(http.get(`${base}/loop`)).rejects.toThrow("more than 20 redirects");
  });

  it("HEAD answers status and headers with an empty body; 404 is an answer, not a failure", async () => {
    const head = await http.head(`${base}/latin`);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Shows that a real HEAD went out, not a GET whose body was dropped.
    expect(seen.at(-1)?.method).toBe("HEAD");
    const missing = await http.get(`${base}/nothing`);
    expect(missing.status).toBe(404);
    expect(missing.text).toBe("not here");
  });

  it("a refused connection is a SocketError; a malformed address is not", async () => {
    // Opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toBeInstanceOf(SocketError);
    // Caught as a value, so the same error can be held against both expectations.
    const malformed = await http.get("not a url").catch((error: unknown) => error);
    expect(malformed).toBeInstanceOf(Error);
    expect(malformed).not.toBeInstanceOf(SocketError);
  });

  it("a connection cut in the middle of the body is a SocketError", async () => {
    const error = await http.get(`${base}/half`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toMatch(/^Could not reach 127\.0\.0\.1:\d+: /);
  });

  it.each(["/stall-head", "/stall-body"])(
    "a request that receives nothing for the stall time (%s) is a SocketError",
    async (path) => {
      const stalling = createNodeHttp({ stallTimeoutMs: 300 });
      const error = await stalling.get(`${base}${path}`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      // The 300 ms limit appears in the message as whole seconds, hence 0.
      expect((error as Error).message).toMatch(/nothing arrived for 0 seconds/);
    },
  );

  it("refuses addresses off the repository it is made for, sending nothing", async () => {
    const repository = createNodeHttp({ repositoryBaseUrl: base });
    const before = seen.length;
    // Same port, different host name: that alone puts the address off the repository. The
    // unchanged log length below shows the refusal came before anything was sent.
    await expect(repository.get(`${base.replace("127.0.0.1", "localhost")}/latin`)).rejects.toHaveProperty(
      "name",
      "OffRepositoryError",
    );
    expect(seen.length).toBe(before);
    expect((await repository.get(`${base}/latin`)).status).toBe(200);
  });

  it("an aborted request rejects with the abort, not a SocketError", async () => {
    const controller = new AbortController();
    // Aborted before the request starts, so the outcome does not depend on timing.
    controller.abort();
    const error = await http.get(`${base}/latin`, { signal: controller.signal }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SocketError);
    expect((error as Error).name).toBe("AbortError");
  });

  it("in flight mode every request is a SocketError", async () => {
    // The server is still running, so the failures can only come from the flight mode flag.
    const offline = createNodeHttp({ offline: () => true });
    await expect(offline.get(`${base}/latin`)).rejects.toBeInstanceOf(SocketError);
    await expect(offline.head(`${base}/latin`)).rejects.toBeInstanceOf(SocketError);
  });
});

describe("node Resolver", () => {
  it("resolves loopback names", async () => {
    const addresses = await createNodeResolver().lookup("localhost");
    expect(addresses.length).toBeGreaterThan(0);
    // Which loopback address comes back, IPv4 or IPv6, depends on the machine.
    expect(addresses.some((address) => address === "127.0.0.1" || address === "::1")).toBe(true);
  });

  it("a name that cannot resolve, or flight mode, is a SocketError", async () => {
    // The `.invalid` ending is reserved and never resolves. `localhost` does resolve in the test
    // above, so its failure here is due to flight mode.
    await expect(createNodeResolver().lookup("no-such-host.invalid")).rejects.toBeInstanceOf(SocketError);
    await expect(createNodeResolver({ offline: () => true }).lookup("localhost")).rejects.toBeInstanceOf(
      SocketError,
    );
  });
});

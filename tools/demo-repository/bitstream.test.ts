/*
 * Checks the demo repository over real HTTP: the bytes and headers of its PDFs, the faults a
 * request can ask for or a test can arm, and the refusal of hosts beyond loopback. The tests share
 * one server, started before them and closed after, so a fault armed on it stays until matching
 * requests use it up. Small bodies are fetched whole and parsed, while `receive` counts bytes
 * through node:http, so that a body cut short gives a result to compare instead of a thrown error.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./server.ts";

let repository: DemoRepository;

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
});
afterAll(() => repository.close());

const LECTURE = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
const BIG = "/jspui/bitstream/123456789/900/1/Scanned%20Textbook.pdf";

/** Checks the cross-reference table: every offset points at its object, startxref at "xref". */
function expectWellFormedPdf(bytes: Buffer): void {
  // latin1 turns each byte into one character, so an offset in bytes is also an index into the
  // text.
  const text = bytes.toString("latin1");
  expect(text.startsWith("%PDF-1.4\n")).toBe(true);
  expect(text.endsWith("%%EOF\n")).toBe(true);
  // Without a match this is NaN, the slice below is empty and the comparison with "xref" fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe("xref");
  // Entries in use end in "n"; the free entry that opens the table ends in "f" and is passed over,
  // so the first match belongs to object 1.
  const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  expect(offsets).toHaveLength(6);
  offsets.forEach((offset, i) => {
    expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
  });
}

interface Received {
  status: number;
  /**
   * NaN when the answer declares no length.
   */
  declared: number;
  received: number;
  error?: string;
}

// Counts the bytes of a body as they arrive, without keeping them.
function receive(path: string, headers: Record<string, string> = {}): Promise<Received> {
  return new Promise((resolve, reject) => {
    const req = request(repository.url + path, { headers }, (res) => {
      let received = 0;
      // A function, as `received` must be read when the body is over and not when the head
      // arrives.
      const result = (): Received => ({
        status: res.statusCode ?? 0,
        declared: Number(res.headers["content-length"]),
        received,
      });
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      res.on("end", () => resolve(result()));
      // A connection lost after the head ends here and not in "end": the promise resolves with the
      // bytes counted so far.
      res.on("error", (error) => resolve({ ...result(), error: error.message }));
    });
    // Lost before any head, the request itself fails and the promise rejects; the "drop" test
    // expects that.
    req.on("error", reject);
    req.end();
  });
}

describe("bitstreams", () => {
  it("serves a small well-formed PDF of the declared size, and HEAD without a body", async () => {
    const response = await fetch(repository.url + LECTURE);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(310 * 1024);
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    expectWellFormedPdf(bytes);
    expect(bytes.toString("latin1")).toContain("(Mathematics I Lecture Notes: Lecture 1.pdf) Tj");

    const head = await fetch(repository.url + LECTURE, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe(String(310 * 1024));
  });

  it("streams the 100 MB benchmark file in full", async () => {
    const result = await receive(BIG);
    // An `error` key would fail this too, so the match also means that the body ended normally.
    expect(result).toEqual({ status: 200, declared: 100 * 1024 * 1024, received: 100 * 1024 * 1024 });
  });

  it("finds a file by name when its sequence number is unknown, including accented names", async () => {
    // The item has only two files, so 7 fits neither and the name has to decide.
    const response = await fetch(
      `${repository.url}/jspui/bitstream/123456789/903/7/Donn%C3%A9es%20brutes.pdf`,
    );
    expect(response.status).toBe(200);
    expectWellFormedPdf(Buffer.from(await response.arrayBuffer()));
  });

  it("redirects a restricted file to the login page", async () => {
    const path = "/jspui/bitstream/123456789/901/1/Question%20Paper%202022.pdf";
    const raw = await fetch(repository.url + path, { redirect: "manual" });
    expect(raw.status).toBe(302);
    const location = new URL(raw.headers.get("location") ?? "", repository.url + path);
    expect(location.pathname).toBe("/jspui/login");
    const followed = await fetch(repository.url + path);
    expect(followed.status).toBe(200);
    expect(followed.headers.get("content-type")).toBe("text/html;charset=UTF-8");
    expect(await followed.text()).toContain('id="loginform"');
  });
});

describe("faults on demand", () => {
  it("answers normally when no fault is asked for", async () => {
    expect(await receive(LECTURE)).toEqual({ status: 200, declared: 310 * 1024, received: 310 * 1024 });
  });

  it.each([
    ["query parameter", `${LECTURE}?fault=500`, {}],
    ["header", LECTURE, { "x-demo-fault": "500" }],
  ])("answers 500 when asked by %s", async (_, path, headers) => {
    const result = await receive(path, headers);
    expect(result.status).toBe(500);
  });

  it("drops the connection without an answer", async () => {
    await expect(receive("/jspui/simple-search?query=CS+F111&fault=drop")).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  it("cuts a bitstream half-way after declaring its full length", async () => {
    const result = await receive(`${LECTURE}?fault=drop-half`);
    expect(result.status).toBe(200);
    expect(result.declared).toBe(310 * 1024);
    // 317440 bytes declared, 158720 received: `writeBody` waits for the half to be flushed before
    // it destroys the socket.
    expect(result.received).toBe((310 * 1024) / 2);
    expect(result.error).toBeDefined();
  });

  it("trickles a slow body out in full", async () => {
    const result = await receive(LECTURE, { "x-demo-fault": "slow", "x-demo-delay": "300" });
    expect(result).toEqual({ status: 200, declared: 310 * 1024, received: 310 * 1024 });
  });

  it("redirects on its own origin, to its other origin, or to a Wi-Fi login page there", async () => {
    const other = repository.url.replace("127.0.0.1", "localhost");
    const located = async (path: string, headers: Record<string, string> = {}) => {
      const answer = await fetch(repository.url + path, { redirect: "manual", headers });
      // The body is not read, so it is cancelled to free its connection.
      await answer.body?.cancel();
      return [answer.status, answer.headers.get("location")];
    };
    // "fault=redirect" becomes "fault=": the empty value is not null, so `readFault` does not fall
    // back to the header and no second redirect follows.
    expect(await located(`${LECTURE}?fault=redirect`)).toEqual([302, `${LECTURE}?fault=`]);
    expect(await located("/jspui/simple-search?query=CS+F111&fault=redirect-away")).toEqual([
      302,
      `${other}/jspui/simple-search?query=CS+F111&fault=`,
    ]);
    // Asked for by header, the fault leaves the address as it is, so `continue` carries the plain
    // file address.
    const [, portal] = await located(LECTURE, { "x-demo-fault": "portal" });
    expect(portal).toBe(`${other}/portal/login?continue=${encodeURIComponent(repository.url + LECTURE)}`);
    // Followed, each ends in an answer: the file, the same page elsewhere, the portal's own page.
    expect((await receive(`${LECTURE}?fault=`, { "x-demo-fault": "redirect" })).status).toBe(200);
    const login = await fetch(String(portal));
    expect([login.status, await login.text()]).toEqual([200, expect.stringContaining("Campus Wi-Fi")]);
  });

  it("applies an armed fault to the next matching request only", async () => {
    const arm = await fetch(`${repository.url}/__demo/arm?path=/jspui/handle/123456789/42&fault=500&times=1`);
    expect(arm.status).toBe(200);
    // "/43" does not start with the armed path, so the fault stays armed for the next request,
    // which uses up its one time.
    expect((await fetch(`${repository.url}/jspui/handle/123456789/43`)).status).toBe(200);
    expect((await fetch(`${repository.url}/jspui/handle/123456789/42`)).status).toBe(500);
    expect((await fetch(`${repository.url}/jspui/handle/123456789/42`)).status).toBe(200);
  });
});

describe("binding", () => {
  it.each(["0.0.0.0", "192.168.1.10", "example.com"])("refuses the non-loopback host %s", async (host) => {
    // The message is matched as well, so a host that merely fails to bind for another reason does
    // not pass.
    await expect(startDemoRepository({ host, port: 0 })).rejects.toThrow(/loopback/);
  });
});

// Bitstreams in pieces: the rest of a file after a break, only while it is the same file, and the
// fault that breaks a transfer once part-way.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./server.ts";

/**
 * Filled once by beforeAll and only read afterwards. The expected bytes and validators come from
 * the server's own first full answer, so the later answers are checked against that one.
 */
let repository: DemoRepository;
let whole: Buffer;
let etag: string;
let modified: string;

const LECTURE = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
/**
 * 317440 bytes. 40 percent of it is exactly 126976; 99 percent is 314265.6 and is floored to
 * 314265, the same rounding that cutPoint applies.
 */
const LENGTH = 310 * 1024;

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  const answer = await fetch(repository.url + LECTURE);
  whole = Buffer.from(await answer.arrayBuffer());
  etag = answer.headers.get("etag") ?? "";
  modified = answer.headers.get("last-modified") ?? "";
});
afterAll(() => repository.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Set when the connection broke before the body ended. */
  broken: boolean;
}

/**
 * Uses node:http because a broken body must still hand over the bytes that came before the break,
 * where reading a fetch body to its end would just reject. A break therefore resolves with
 * `broken` set.
 */
function ask(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(repository.url + path, { headers, method }, (res) => {
      const parts: Buffer[] = [];
      // A break can raise both `aborted` and `error`; the first call settles the promise and later
      // ones do nothing.
      const done = (broken: boolean) =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), broken });
      res.on("data", (chunk: Buffer) => parts.push(chunk));
      res.on("end", () => done(false));
      // Also needed as a listener: an `error` event that nobody listens to is thrown and would end
      // the test run.
      res.on("error", () => done(true));
      res.on("aborted", () => done(true));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("ranges of bitstreams", () => {
  it("names its bytes with a strong ETag and Last-Modified, and takes ranges, HEAD too", async () => {
    expect(etag).toMatch(/^"[0-9a-f]{20}"$/);
    expect(whole.length).toBe(LENGTH);
    const head = await ask(LECTURE, {}, "HEAD");
    expect(head.headers).toMatchObject({ etag, "last-modified": modified, "accept-ranges": "bytes" });
    // Another file, other bytes: another validator.
    const other = await fetch(`${repository.url}/jspui/bitstream/123456789/42/2/Lecture%202.pdf`);
    // Only the header is wanted, so the body is dropped instead of being read to its end.
    await other.body?.cancel();
    expect(other.headers.get("etag")).not.toBe(etag);
  });

  // Title, request headers, expected status, and the expected bytes as start and exclusive end;
  // undefined where no 206 is due.
  type Case = [string, Record<string, string>, number, [number, number] | undefined];
  const at = Math.floor(LENGTH * 0.4);
  it.each<Case>([
    ["the rest, while the ETag matches", { range: `bytes=${at}-`, "if-range": "ETAG" }, 206, [at, LENGTH]],
    [
      "the rest, while Last-Modified matches",
      { range: `bytes=${at}-`, "if-range": "MODIFIED" },
      206,
      [at, LENGTH],
    ],
    ["a closed range", { range: "bytes=10-19" }, 206, [10, 20]],
    ["the last bytes", { range: "bytes=-100" }, 206, [LENGTH - 100, LENGTH]],
    [
      "the whole file once the file changed",
      { range: `bytes=${at}-`, "if-range": '"other"' },
      200,
      undefined,
    ],
    ["the whole file for several ranges", { range: "bytes=0-9,20-29" }, 200, undefined],
    ["416 for a start past the end", { range: `bytes=${LENGTH}-` }, 416, undefined],
  ])("answers %s", async (_case, asked, status, range) => {
    // The table is built while the tests are collected, before beforeAll has run, so the rows hold
    // the words ETAG and MODIFIED and the real validators go in here.
    const headers = Object.fromEntries(
      Object.entries(asked).map(([name, value]) => [
        name,
        value.replace("ETAG", etag).replace("MODIFIED", modified),
      ]),
    );
    const answer = await ask(LECTURE, headers);
    expect(answer.status).toBe(status);
    if (range) {
      // Content-Range names the last byte itself, hence the minus one: `bytes=10-19` is [10, 20]
      // in the table and `bytes 10-19/317440` in the header.
      expect(answer.headers["content-range"]).toBe(`bytes ${range[0]}-${range[1] - 1}/${LENGTH}`);
      expect(answer.body.equals(whole.subarray(range[0], range[1]))).toBe(true);
    } else if (status === 200) {
      expect(answer.body.equals(whole)).toBe(true);
    } else {
      expect(answer.headers["content-range"]).toBe(`bytes */${LENGTH}`);
      expect(answer.body.length).toBe(0);
    }
  });
});

describe("the fault that cuts a file once", () => {
  it.each([
    [0, 0],
    [40, Math.floor(LENGTH * 0.4)],
    [99, Math.floor(LENGTH * 0.99)],
  ])(
    "cuts at %i% after declaring the whole length, then answers the same address whole",
    async (share, cut) => {
      const path = `${LECTURE}?fault=cut&share=${share}&n=${share}`;
      const first = await ask(path);
      expect(first).toMatchObject({ status: 200, broken: true });
      // The full length is declared although fewer bytes follow; that mismatch is how a client can
      // tell the break from a normal end.
      expect(first.headers["content-length"]).toBe(String(LENGTH));
      expect(first.body.equals(whole.subarray(0, cut))).toBe(true);
      // The same address, fault query included, so this passes only if the cut is spent. The ETag
      // was read without a query, so the query must not alter it. At share 0 this asks for
      // `bytes=0-`, which is still a 206.
      const again = await ask(path, { range: `bytes=${cut}-`, "if-range": etag });
      expect(again).toMatchObject({ status: 206, broken: false });
      expect(Buffer.concat([first.body, again.body]).equals(whole)).toBe(true);
    },
  );

  it("with times=N, cuts the first N requests of the address, then answers whole", async () => {
    const path = `${LECTURE}?fault=cut&share=10&times=2&n=times`;
    expect((await ask(path)).broken).toBe(true);
    expect((await ask(path)).broken).toBe(true);
    expect(await ask(path)).toMatchObject({ status: 200, broken: false, body: whole });
  });

  it("cuts a range where its share of the whole file lies, and armed, cuts the next request only", async () => {
    const armed = await fetch(
      `${repository.url}/__demo/arm?path=${encodeURIComponent(LECTURE)}&fault=cut&share=50`,
    );
    expect(armed.status).toBe(200);
    const from = 1000;
    const first = await ask(LECTURE, { range: `bytes=${from}-` });
    expect(first).toMatchObject({ status: 206, broken: true });
    // Half of the whole file is byte 158720; the range starts at 1000, so 157720 bytes arrive.
    // Half of the range's own length would be 158220, and the test would fail.
    expect(first.body.equals(whole.subarray(from, LENGTH / 2))).toBe(true);
    // Nothing is armed again, so the one armed cut must have been used up by the request before.
    expect(await ask(LECTURE)).toMatchObject({ status: 200, broken: false, body: whole });
  });
});

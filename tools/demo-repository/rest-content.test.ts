// Bitstream content over the REST API (bytes, checksum, ranges, the refused file), CORS for the UI's
// origin, and the UI addresses students share.
import { createHash } from "node:crypto";
import { request } from "node:http";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./server.ts";

/**
 * One server serves all the tests below. Both variables are filled in by beforeAll, so only code
 * inside a test or a helper may read them; tables for it.each are built earlier, while they are
 * still undefined.
 */
let repository: DemoRepository;
let api: string;
const { DOMParser } = new JSDOM("").window;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  repository = await startDemoRepository({ port: 0 });
  api = `${repository.url}/server/api`;
});
afterAll(() => repository.close());

interface Bitstream {
  uuid: string;
  name: string;
  sizeBytes: number;
  checkSum: { checkSumAlgorithm: string; value: string };
  _links: Record<string, { href: string }>;
}

/**
 * Checks the status before parsing, so a refused request fails as a wrong status and not as a JSON
 * error. The cast to T is unchecked.
 */
async function json<T>(address: string): Promise<T> {
  const answer = await fetch(address);
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** The item with `handle` and the bitstreams of its bundle `name`. */
async function filesOf(handle: string, name = "ORIGINAL"): Promise<{ uuid: string; files: Bitstream[] }> {
  // Only this first address is built by hand. The next two come from the links in the answers, so
  // each call also exercises those links.
  const item = await json<{ uuid: string; _links: Record<string, { href: string }> }>(
    `${api}/pid/find?id=${handle}`,
  );
  const bundles = await json<{
    _embedded: { bundles: Array<{ name: string; _links: Record<string, { href: string }> }> };
  }>(item._links.bundles.href);
  // Found by name, not by position, because an item without files lists only its LICENSE bundle.
  const bundle = bundles._embedded.bundles.find((b) => b.name === name);
  const list = await json<{ _embedded: { bitstreams: Bitstream[] } }>(bundle?._links.bitstreams.href ?? "");
  return { uuid: item.uuid, files: list._embedded.bitstreams };
}

/**
 * Header names are lower-case here, as node:http reports them.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http, so a test sets Origin and the preflight headers as a browser does.
function ask(address: string, headers: Record<string, string>, method = "GET"): Promise<Raw> {
  // Resolves for any HTTP status, 403 included; it rejects only when the request itself errors.
  return new Promise((resolve, reject) => {
    const req = request(address, { method, headers }, (res) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      // Reading the data is also what lets "end" arrive: an unread response stays paused and the
      // promise would never settle.
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("bitstream content", () => {
  it("serves the file's bytes with its type, size, checksum and a download name", async () => {
    const { files } = await filesOf("123456789/903");
    // Files come in the record's order. The first has a plain ASCII name and the second an
    // accented one, which the two header checks below need.
    const [results, raw] = files;
    const answer = await fetch(raw._links.content.href);
    expect(answer.status).toBe(200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // Latin-1 maps each byte to one character, so this compares the exact leading bytes.
    expect(bytes.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    expect(bytes.length).toBe(raw.sizeBytes);
    // Hashes the bytes received, so the listed checksum is tested against what a reader really
    // downloads.
    expect(raw.checkSum).toEqual({
      checkSumAlgorithm: "MD5",
      value: createHash("md5").update(bytes).digest("hex"),
    });
    expect(answer.headers.get("etag")).toBe(`"${raw.checkSum.value}"`);
    expect(answer.headers.get("content-type")).toBe("application/pdf");
    // The accented name is sent twice: the quoted form has "_" in place of "é", while filename*
    // carries its UTF-8 bytes, so "é" becomes %C3%A9 and the space %20.
    expect(answer.headers.get("content-disposition")).toBe(
      "attachment;filename=\"Donn_es brutes.pdf\";filename*=UTF-8''Donn%C3%A9es%20brutes.pdf",
    );
    // HEAD has no body, yet it must announce the same length as a full download. The ASCII name
    // needs no filename* form.
    const plain = await fetch(results._links.content.href, { method: "HEAD" });
    expect(plain.headers.get("content-disposition")).toBe('attachment;filename="Results & Discussion.pdf"');
    expect(plain.headers.get("content-length")).toBe(String(results.sizeBytes));
  });

  it("answers a range with 206, and the whole file when If-Range names other bytes", async () => {
    const { files } = await filesOf("123456789/42");
    const address = files[0]._links.content.href;
    const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
    const etag = `"${files[0].checkSum.value}"`;

    const rest = await fetch(address, { headers: { range: "bytes=1000-", "if-range": etag } });
    expect(rest.status).toBe(206);
    // The last position is inclusive, hence the minus one: a file of 5000 bytes would give "bytes
    // 1000-4999/5000".
    expect(rest.headers.get("content-range")).toBe(`bytes 1000-${whole.length - 1}/${whole.length}`);
    expect(Buffer.from(await rest.arrayBuffer()).equals(whole.subarray(1000))).toBe(true);

    // An If-Range tag that does not match means the reader's partial copy is of other bytes. The
    // range is then ignored, since joining the two parts would corrupt the file.
    const changed = await fetch(address, { headers: { range: "bytes=1000-", "if-range": '"other"' } });
    expect(changed.status).toBe(200);
    expect(Number(changed.headers.get("content-length"))).toBe(whole.length);
    // The body is not needed, so it is cancelled instead of being left unread on the connection.
    await changed.body?.cancel();

    // Positions count from 0, so the file's length is one past its last byte and no part of the
    // range can be served.
    const past = await fetch(address, { headers: { range: `bytes=${whole.length}-` } });
    expect(past.status).toBe(416);
  });

  it("refuses a restricted file to an anonymous reader with 401, its listing still public", async () => {
    const { files } = await filesOf("123456789/901");
    expect(files.map((f) => [f.name, f.sizeBytes])).toEqual([["Question Paper 2022.pdf", 140 * 1024]]);
    // HEAD must be refused like GET, but only the GET answer has a body to check.
    for (const method of ["GET", "HEAD"]) {
      const answer = await fetch(files[0]._links.content.href, { method });
      expect(answer.status).toBe(401);
      expect(answer.headers.get("www-authenticate")).toMatch(/^password realm=/);
      expect(answer.headers.get("content-disposition")).toBeNull();
      if (method === "GET") {
        expect(await answer.json()).toMatchObject({ status: 401, error: "Unauthorized" });
      }
    }
  });

  it("serves the THUMBNAIL and LICENSE bundles' files", async () => {
    const [thumbnail] = (await filesOf("123456789/42", "THUMBNAIL")).files;
    const picture = await fetch(thumbnail._links.content.href);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const jpeg = Buffer.from(await picture.arrayBuffer());
    // A JPEG starts with the marker ffd8 and ends with ffd9, so these four bytes show that the
    // picture arrived with both ends.
    expect([jpeg.subarray(0, 2).toString("hex"), jpeg.subarray(-2).toString("hex")]).toEqual([
      "ffd8",
      "ffd9",
    ]);

    const [license] = (await filesOf("123456789/42", "LICENSE")).files;
    expect(license.name).toBe("license.txt");
    const text = await fetch(license._links.content.href);
    expect(text.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // This compares characters with bytes, which agree only while the licence text is pure ASCII.
    expect((await text.text()).length).toBe(license.sizeBytes);
  });

  it("breaks a REST download with an armed fault as it does a JSPUI one", async () => {
    const { files } = await filesOf("123456789/42");
    const path = new URL(files[1]._links.content.href).pathname;
    // The fault is armed by path, without the host, and for one request. The first download uses
    // it up, so the second succeeds and nothing leaks into later tests on the shared server.
    await fetch(`${repository.url}/__demo/arm?path=${path}&fault=500&times=1`);
    expect((await fetch(files[1]._links.content.href)).status).toBe(500);
    const again = await fetch(files[1]._links.content.href);
    expect(again.status).toBe(200);
    await again.body?.cancel();
  });
});

describe("CORS for the repository's UI", () => {
  const ui = "http://127.0.0.1:5173";

  it("answers the UI's preflight and marks its requests readable, with credentials", async () => {
    const preflight = await ask(
      `${api}/discover/search/objects?query=CS`,
      {
        origin: ui,
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-requested-with",
      },
      "OPTIONS",
    );
    expect(preflight.status).toBe(200);
    // The origin has to be echoed exactly, because browsers reject the wildcard "*" for requests
    // with credentials.
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": ui,
      "access-control-allow-credentials": "true",
      "access-control-allow-methods": expect.stringContaining("GET"),
      "access-control-allow-headers": "x-requested-with",
      "access-control-max-age": "1800",
    });

    const get = await ask(`${api}/discover/search/objects?query=CS`, { origin: ui });
    expect(get.status).toBe(200);
    // Scripts on another origin can read a header such as WWW-Authenticate only if it is exposed.
    // Vary keeps a cache from reusing this answer for a different origin.
    expect(get.headers).toMatchObject({
      "access-control-allow-origin": ui,
      "access-control-allow-credentials": "true",
      "access-control-expose-headers": expect.stringContaining("WWW-Authenticate"),
      vary: expect.stringContaining("Origin"),
    });
  });

  it("refuses an origin that is not the UI's, and adds nothing for a same-origin request", async () => {
    // The path names no item, yet 403 is expected and not 404: the origin is judged before the
    // item is looked up.
    for (const method of ["OPTIONS", "GET"]) {
      const refused = await ask(
        `${api}/core/items/x`,
        { origin: "http://elsewhere.example", "access-control-request-method": "GET" },
        method,
      );
      expect([refused.status, refused.body]).toEqual([403, "Invalid CORS request"]);
      expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    }
    // A browser may send Origin to the server's own pages too; that request must pass without CORS
    // headers.
    const own = await ask(api, { origin: repository.url });
    expect(own.status).toBe(200);
    expect(own.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("takes only the configured UI origins when given", async () => {
    // The allowed origins are set at start, so this test runs its own server and closes it even
    // when an expectation fails.
    const configured = await startDemoRepository({ port: 0, uiOrigins: [ui] });
    try {
      const other = await ask(`${configured.url}/server/api`, { origin: "http://127.0.0.1:4999" });
      expect(other.status).toBe(403);
      const own = await ask(`${configured.url}/server/api`, { origin: ui });
      expect(own.headers["access-control-allow-origin"]).toBe(ui);
    } finally {
      await configured.close();
    }
  });
});

describe("the UI addresses students share", () => {
  // The content type is checked for every status, so the 404 pages must be HTML as well.
  async function page(path: string): Promise<{ status: number; doc: Document }> {
    const answer = await fetch(repository.url + path);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    return { status: answer.status, doc: new DOMParser().parseFromString(await answer.text(), "text/html") };
  }

  // UUID is a placeholder, filled in once the server can be asked for the real one. The handle
  // address has none, so replace leaves it as it is.
  it.each(["/items/UUID", "/entities/publication/UUID", "/handle/123456789/903"])(
    "shows the item at %s",
    async (shape) => {
      const { uuid, files } = await filesOf("123456789/903");
      const { status, doc } = await page(shape.replace("UUID", uuid));
      expect(status).toBe(200);
      expect(doc.querySelector("h1")?.textContent).toBe("Chemistry Lab Reports & Data");
      expect([...doc.querySelectorAll(".item-page-files a")].map((a) => a.getAttribute("href"))).toEqual(
        files.map((file) => `/bitstreams/${file.uuid}/download`),
      );
    },
  );

  it("shows a file's download page, linking its content", async () => {
    const { files } = await filesOf("123456789/42");
    const { status, doc } = await page(`/bitstreams/${files[0].uuid}/download`);
    expect(status).toBe(200);
    // The page links by path alone while the REST link is absolute, so only the path is compared.
    expect(doc.querySelector("a")?.getAttribute("href")).toBe(new URL(files[0]._links.content.href).pathname);
  });

  it("shows a search", async () => {
    // The count covers all matches, while the list holds just the first page of ten.
    const { doc } = await page("/search?query=CS%20F111");
    expect(doc.querySelector(".search-results-count")?.textContent).toBe('58 results for "CS F111"');
    expect(doc.querySelectorAll("ol a")).toHaveLength(10);
  });

  // Covers both well-formed identifiers that match nothing and one that is not a UUID at all.
  it.each([
    "/items/00000000-0000-5000-8000-000000000000",
    "/entities/publication/nothing",
    "/handle/123456789/999999",
    "/bitstreams/00000000-0000-5000-8000-000000000000/download",
  ])("answers 404 for %s", async (path) => {
    expect((await page(path)).status).toBe(404);
  });
});

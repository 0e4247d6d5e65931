// Pieces of a phone file through the WebView's file route, against a loopback server that answers
// as Capacitor's local server does (206 with Content-Range), and as one that ignores the range.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webViewFileUrl, webViewReadable } from "./webview-files.ts";

/**
 * Since 13 is odd, each full run of 256 bytes holds every value once, and the shifted index moves
 * the next run up by one: byte 0 is 0, byte 256 is 1. A piece cut 256 bytes off therefore fails
 * the comparison.
 */
const file = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 13 + (i >> 8)) % 256);
let server: Server;
let base: string;
/** Bytes each answer carried: a range honoured sends only the piece. */
const sent: number[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    // The pathname keeps its escapes, so a name escaped only once, with %20 in place of %2520,
    // gets the 404.
    if (path !== "/_capacitor_file_/storage/Lecture%25201.pdf" && path !== "/whole") {
      response.writeHead(404).end();
      return;
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? "");
    if (path === "/whole" || !range) {
      sent.push(file.length);
      response.writeHead(200, { "content-length": file.length }).end(file);
      return;
    }
    const [from, to] = [Number(range[1]), Number(range[2])];
    // A range's end is inclusive and subarray's is exclusive: bytes=150000-150999 gives 1000
    // bytes. An end past the file is clamped.
    const body = file.subarray(from, to + 1);
    sent.push(body.length);
    response.writeHead(206, { "content-range": `bytes ${from}-${to}/${file.length}` }).end(body);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("the WebView's file route", () => {
  it("is addressed with each segment escaped once more, as names keep their escapes", () => {
    const seen: string[] = [];
    const url = webViewFileUrl("/storage/emulated/0/Download/Math 1_2019/Lecture%201.pdf", (escaped) => {
      seen.push(escaped);
      return `https://localhost/_capacitor_file_${escaped}`;
    });
    // The name on disk holds a literal %20, whose percent sign becomes %25, while the real space
    // in the folder becomes %20. Slashes stay as separators.
    expect(seen).toEqual(["/storage/emulated/0/Download/Math%201_2019/Lecture%25201.pdf"]);
    expect(url).toBe(
      "https://localhost/_capacitor_file_/storage/emulated/0/Download/Math%201_2019/Lecture%25201.pdf",
    );
  });

  it.each([
    ["a range answered as a piece", "/_capacitor_file_/storage/Lecture%25201.pdf"],
    ["a range ignored, the whole file sent", "/whole"],
  ])("gives the bytes asked for: %s", async (_case, path) => {
    const readable = webViewReadable("/storage/Lecture%201.pdf", base + path, file.length);
    expect(await readable.read(150_000, 1000)).toEqual(file.subarray(150_000, 151_000));
    // Only 10 of the 100 bytes asked for are left, so the read comes back short; at the very end
    // it is empty, not an error.
    expect(await readable.read(file.length - 10, 100)).toEqual(file.subarray(-10));
    expect((await readable.read(file.length, 100)).length).toBe(0);
  });

  it("sends only the piece over a route that honours ranges", async () => {
    // The list is shared with the earlier tests, whose answers would otherwise be counted here.
    sent.length = 0;
    const readable = webViewReadable(
      "/storage/Lecture%201.pdf",
      `${base}/_capacitor_file_/storage/Lecture%25201.pdf`,
      file.length,
    );
    await readable.read(65_536, 65_536);
    expect(sent).toEqual([65_536]);
  });

  it("turns a missing file into ENOENT and a file shorter than opened into EIO", async () => {
    const missing = webViewReadable("/storage/Gone.pdf", `${base}/_capacitor_file_/storage/Gone.pdf`, 100);
    await expect(missing.read(0, 10)).rejects.toMatchObject({ code: "ENOENT" });
    // Opened as 200,050 bytes while the server has 200,000, so a read at 200,000 lies within the
    // stated size yet finds nothing.
    const shrunk = webViewReadable("/storage/Lecture%201.pdf", `${base}/whole`, file.length + 50);
    await expect(shrunk.read(file.length, 50)).rejects.toMatchObject({ code: "EIO" });
  });
});

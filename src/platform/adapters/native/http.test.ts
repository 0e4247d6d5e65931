// The native HTTP adapter's side of the bridge: what CapacitorHttp hands back, turned into bytes and
// text by the app's rules; its rejections as SocketError. The plugin is a stand-in here (its web
// fallback runs in the browser contracts).
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { SocketError } from "../../ports/resolver.ts";
import { createNativeHttp, responseBytes } from "./http.ts";

/**
 * A plain number array, like the spread result it is compared with. Strings stand for their UTF-8
 * bytes, the form responseBytes gives to a body that did not arrive as base64.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe("native http", () => {
  type Case = [string, Pick<HttpResponse, "data" | "status">, number[]];
  // The status and the type of the data choose the path: a string below 400 is tried as base64
  // first, from 400 on it is taken as text, and an object is serialised again. In the first case
  // "Q2Fm" gives 43 61 66 and "6SCAnw==" gives e9 20 80 9f. That is no valid UTF-8, so the bytes
  // must pass through without becoming text on the way.
  const cases: Case[] = [
    [
      "base64 with Android's line breaks",
      { status: 200, data: "Q2Fm\n6SCAnw==\n" },
      [0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f],
    ],
    ["an error page read as text by the plugin", { status: 404, data: "not here" }, utf8("not here")],
    ["a JSON body the plugin parsed", { status: 200, data: { a: 1 } }, utf8('{"a":1}')],
    ["no body", { status: 204, data: "" }, []],
    ["text where base64 was asked (a redirect answer)", { status: 302, data: "moved!" }, utf8("moved!")],
  ];
  it.each(cases)("%s", (_what, response, bytes) => {
    expect([...responseBytes(response)]).toEqual(bytes);
  });

  function plugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
    const asked: HttpOptions[] = [];
    return {
      asked,
      request: (options: HttpOptions) => {
        // Recorded before the answer is made, so a request that rejects or never settles still
        // counts as asked.
        asked.push(options);
        return answer(options);
      },
    };
  }

  it("asks for bytes with time limits, decodes by the charset and names the answering address", async () => {
    // btoa takes only characters up to 0xff and would throw on "✓", so the text is turned into
    // UTF-8 bytes first and each byte into one character. The answering address differs from the
    // asked one by its last slash, which shows that page.url comes from the answer.
    const stand = plugin(async () => ({
      status: 200,
      url: "http://repo/jspui/",
      headers: { "Content-Type": "text/html; charset=UTF-8", null: "HTTP/1.1 200 OK" },
      data: btoa(String.fromCharCode(...new TextEncoder().encode("Café ✓"))),
    }));
    const http = createNativeHttp({ plugin: stand, timeoutMs: 5000, repositoryBaseUrl: "http://repo" });
    const page = await http.get("http://repo/jspui");
    // The entry under "null" is gone and the header name is in lower case, as lowerCaseHeaders
    // leaves them.
    expect([page.status, page.url, page.text, page.headers]).toEqual([
      200,
      "http://repo/jspui/",
      "Café ✓",
      { "content-type": "text/html; charset=UTF-8" },
    ]);
    // The single timeoutMs feeds both limits.
    expect(stand.asked[0]).toMatchObject({
      method: "GET",
      responseType: "arraybuffer",
      connectTimeout: 5000,
      readTimeout: 5000,
    });
  });

  describe("redirects", () => {
    // As Android's connection answers with `disableRedirects`: the 3xx itself, its Location among
    // the headers as the connection names them, `url` the address asked.
    const moves: Record<string, string> = {
      "http://repo/jspui": "/jspui/",
      "http://repo/jspui/handle/1/2": "http://repo/jspui/handle/1/2/",
      "http://repo/jspui/simple-search?query=x": "http://portal.example/login",
      "http://repo/jspui/bitstream/1/2/a.pdf": "//mirror.example/a.pdf",
    };
    const android = () =>
      plugin(async (options): Promise<HttpResponse> => {
        const to = moves[options.url];
        // Without the option this error would end the request as a SocketError too, so the tests
        // of refused hosts also match the message to tell the two apart.
        if (!options.disableRedirects) throw new Error("would follow any host");
        return to
          ? { status: 302, url: options.url, headers: { Location: to }, data: "" }
          : { status: 200, url: options.url, headers: { "Content-Type": "text/html" }, data: btoa("ok") };
      });

    it.each([
      ["http://repo/jspui", "http://repo/jspui/"],
      ["http://repo/jspui/handle/1/2", "http://repo/jspui/handle/1/2/"],
    ])("are followed on the repository's origin: %s", async (url, answered) => {
      const stand = android();
      const http = createNativeHttp({ plugin: stand, repositoryBaseUrl: "http://repo" });
      const page = await http.get(url);
      expect([page.status, page.url, page.text]).toEqual([200, answered, "ok"]);
      // One request for each hop, in order. The relative "/jspui/" was resolved against the
      // address that answered with it.
      expect(stand.asked.map((asked) => asked.url)).toEqual([url, answered]);
    });

    it.each([
      ["a captive portal's login page", "http://repo/jspui/simple-search?query=x", "get"],
      ["another host, scheme-relative", "http://repo/jspui/bitstream/1/2/a.pdf", "head"],
    ] as const)("to %s fail as a lost network, and that host is never asked", async (_what, url, method) => {
      const stand = android();
      const http = createNativeHttp({ plugin: stand, repositoryBaseUrl: "http://repo" });
      // The rejection becomes a value, so its class and its message can both be checked from one
      // request. A page returned by mistake would fail the class check.
      const error = await http[method](url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as Error).message).toMatch(/which is not the repository: not followed/);
      // The target is checked before the loop moves on to it, so the first address stays the only
      // one asked. "//mirror.example/a.pdf" borrows just the scheme of the current address and
      // still names another host.
      expect(stand.asked.map((asked) => asked.url)).toEqual([url]);
    });

    it("where the plugin followed them itself (its fallback in a browser), the answer's address is checked", async () => {
      // With status 200 there is no hop to check, so the loop ends after one request and the
      // comparison of the answer's `url` with the asked origin has to catch this.
      const stand = plugin(async () => ({
        status: 200,
        url: "http://portal.example/login",
        headers: {},
        data: "",
      }));
      const http = createNativeHttp({ plugin: stand, repositoryBaseUrl: "http://repo" });
      await expect(http.get("http://repo/jspui/")).rejects.toBeInstanceOf(SocketError);
    });
  });

  it.each([
    ["UnknownHostException", true],
    ["SocketTimeoutException", true],
    ["UnknownServiceException", true],
    ["MalformedURLException", false],
  ])("a rejection %s is a SocketError: %s", async (code, socket) => {
    // No repositoryBaseUrl here, so the origin check before the request is skipped and the
    // plugin's rejection is what comes back.
    const http = createNativeHttp({
      plugin: plugin(async () => {
        // The adapter sorts rejections by the `code` property and not by the message. A code in
        // its list of caller's mistakes is thrown on unchanged, another becomes a SocketError with
        // the original as its cause.
        throw Object.assign(new Error("it failed"), { code });
      }),
    });
    const error = await http.head("http://repo/jspui/").catch((e: unknown) => e);
    expect(error instanceof SocketError).toBe(socket);
  });

  it("refuses another origin before the plugin is asked, and an abort ends the wait", async () => {
    // This promise never settles, so no answer of the plugin can end the second request below.
    const stand = plugin(() => new Promise<HttpResponse>(() => {}));
    const http = createNativeHttp({ plugin: stand, repositoryBaseUrl: "http://repo" });
    await expect(http.get("http://elsewhere/x")).rejects.toMatchObject({ name: "OffRepositoryError" });
    expect(stand.asked).toEqual([]);
    const abort = new AbortController();
    const pending = http.get("http://repo/jspui/", { signal: abort.signal });
    // `get` has run only as far as the await on the local network gate, which is absent here. The
    // check after that await sees the abort and throws the signal's reason, this very
    // DOMException.
    abort.abort(new DOMException("gone", "AbortError"));
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});

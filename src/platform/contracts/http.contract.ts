// What every `Http` adapter does: status, headers and body of GET and HEAD, redirects followed on
// the repository's origin only, text by the declared charset (true ISO-8859-1 when none), a lost
// network as SocketError.
import type { Http } from "../ports/http.ts";
import { type ContractCase, expectEqual, expectTrue, outcome } from "./check.ts";

export interface HttpSubject {
  /** The adapter as the app makes it: for the repository at `repositoryUrl` only. */
  http: Http;
  /** The repository's base address (the demo repository). */
  repositoryUrl: string;
  /** Where the answers of `kHttpFixtures` are served on the repository's origin, without a trailing "/". */
  fixtureUrl: string;
  /** A request that cannot reach its server: a closed port, or the device offline. */
  unreachable(): Promise<{ http: Http; url: string; restore(): Promise<void> }>;
}

/** Bytes of "Café €Ÿ" in ISO-8859-1 with two C1 controls: a browser would read windows-1252. */
export const kLatin1Bytes = [0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f];

/** The fixture server's answers, by path; served alike by a loopback server and a page route. */
export const kHttpFixtures: Record<
  string,
  { status: number; headers: Record<string, string>; body: number[] }
> = {
  "/latin1": { status: 200, headers: { "content-type": "text/html" }, body: kLatin1Bytes },
  "/utf8": {
    status: 200,
    headers: { "content-type": 'text/html; charset="UTF-8"', "x-velm-check": "Yes" },
    body: [...new TextEncoder().encode("Café ✓")],
  },
  "/missing": {
    status: 404,
    headers: { "content-type": "text/plain" },
    body: [...new TextEncoder().encode("not here")],
  },
};

export const httpContract: ContractCase<HttpSubject>[] = [
  {
    name: "an address off the repository is refused before anything is sent",
    async run({ http }) {
      expectEqual(await outcome(http.get("http://127.0.0.1:9/jspui/")), "OffRepositoryError", "another port");
      expectEqual(
        await outcome(http.head("http://evil.example/jspui/")),
        "OffRepositoryError",
        "another host",
      );
    },
  },
  {
    name: "a repository page answers with its status, lower-case headers, body and address",
    async run({ http, repositoryUrl }) {
      const page = await http.get(`${repositoryUrl}/jspui/`);
      expectEqual([page.status, page.url], [200, `${repositoryUrl}/jspui/`], "status and address");
      expectTrue(
        /text\/html/.test(page.headers["content-type"] ?? ""),
        `content-type: ${page.headers["content-type"]}`,
      );
      expectTrue(page.body.length > 0 && page.text.includes("<"), "the page's body");
    },
  },
  {
    name: "text follows the declared charset, true ISO-8859-1 when none is declared",
    async run({ http, fixtureUrl }) {
      const latin1 = await http.get(`${fixtureUrl}/latin1`);
      expectEqual(
        [...latin1.text].map((ch) => ch.codePointAt(0)),
        kLatin1Bytes,
        "ISO-8859-1 code points",
      );
      expectEqual([...latin1.body], kLatin1Bytes, "the bytes");
      const utf8 = await http.get(`${fixtureUrl}/utf8`);
      expectEqual([utf8.text, utf8.headers["x-velm-check"]], ["Café ✓", "Yes"], "UTF-8 text and a header");
    },
  },
  {
    name: "redirects are followed and the answer names where they ended",
    async run({ http, repositoryUrl }) {
      // The repository sends "/jspui" on to "/jspui/".
      const answer = await http.get(`${repositoryUrl}/jspui`);
      expectEqual([answer.status, answer.url], [200, `${repositoryUrl}/jspui/`], "after the redirect");
    },
  },
  {
    name: "a redirect is followed on the repository's origin only: elsewhere it is a SocketError",
    async run({ http, repositoryUrl }) {
      const search = `${repositoryUrl}/jspui/simple-search?query=CS+F111`;
      const file = `${repositoryUrl}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`;
      const here = await http.get(`${search}&fault=redirect`);
      expectEqual([here.status, here.url], [200, `${search}&fault=`], "a redirect on the repository");
      expectTrue(here.text.includes('class="table"'), "the result page");
      // The same page on another origin, and a captive portal's login page there: neither is the repository's.
      for (const fault of ["redirect-away", "portal"]) {
        expectEqual(await outcome(http.get(`${search}&fault=${fault}`)), "SocketError", `GET, ${fault}`);
        expectEqual(await outcome(http.head(`${file}?fault=${fault}`)), "SocketError", `HEAD, ${fault}`);
      }
    },
  },
  {
    name: "an error status is an answer with its body, not a failure",
    async run({ http, fixtureUrl }) {
      const answer = await http.get(`${fixtureUrl}/missing`);
      expectEqual([answer.status, answer.text], [404, "not here"], "the 404 page");
    },
  },
  {
    name: "HEAD answers status and headers without a body",
    async run({ http, fixtureUrl }) {
      const answer = await http.head(`${fixtureUrl}/utf8`);
      expectEqual(
        [answer.status, answer.body.length, answer.headers["x-velm-check"]],
        [200, 0, "Yes"],
        "HEAD",
      );
    },
  },
  {
    name: "a request that reaches nobody is a SocketError",
    async run({ unreachable }) {
      const { http, url, restore } = await unreachable();
      try {
        expectEqual(await outcome(http.get(url)), "SocketError", "GET that reaches nobody");
      } finally {
        await restore();
      }
    },
  },
];

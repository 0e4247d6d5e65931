// Demo repository: a loopback HTTP server answering with repository-shaped (JSPUI) pages built from
// the sample catalogue in catalogue.ts. GET and HEAD everywhere. The same catalogue is served as a
// DSpace 7 server does (rest-api.ts): the REST API under /server/api, and the addresses of its web
// UI (ui-pages.ts) that students share.
//
// Faults, only when a request asks for one (never on by default):
//   query parameter `fault=…` or header `x-demo-fault: …`
//     slow       the head at once, the body trickled out over `delay` ms (default 2000)
//     500        status 500 with an error page
//     drop       the connection is destroyed without an answer
//     drop-half  the head with the full Content-Length, half the body, then the socket is destroyed
//     cut        the head, `share` percent (0 to 100, default 40) of the whole file, a moment of
//                silence, then the socket is destroyed; only once per address, query included (or
//                the first `times=N` requests for it): the next request for it is answered whole
//     redirect   302 to the same address on this origin (followed, it answers as usual)
//     redirect-away  302 to the same address on another origin of this server (localhost for 127.0.0.1)
//     portal     302 to a Wi-Fi login page on that other origin, as a captive portal answers
//   query parameter `delay=MS` or header `x-demo-delay: MS` (at most 60000): alone, or with 500/drop,
//     waits that long before answering.
//   For requests whose address a test cannot change: GET /__demo/arm?path=PREFIX&fault=…&delay=…&times=N
//   arms a fault for the next N requests whose path starts with PREFIX; GET /__demo/disarm clears them.
// Bitstreams carry ETag, Last-Modified and Accept-Ranges, and answer a Range (with If-Range) with 206,
// or 416 when it starts past the end: a broken download asks for the rest only.
// Links: `links=absolute` or `links=foreign` on a search or item page prints its links as an
// installation behind a public host name does (link-style.ts).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { isLoopbackHost } from "../../src/platform/loopback.ts";
import type { Answer } from "./answer.ts";
import {
  CATALOGUE,
  COLLECTION,
  COMMUNITY,
  findItem,
  HANDLE_PREFIX,
  STATISTICS_PAGE,
  UNTITLED_PAGE,
} from "./catalogue.ts";
import {
  ArmedFaults,
  CUT_SILENCE_MS,
  DEFAULT_SLOW_MS,
  type Fault,
  isRedirectFault,
  kPortalPath,
  readFault,
  redirectLocation,
  writeBody,
} from "./faults.ts";
import { bitstreamBody, LAST_MODIFIED } from "./file-body.ts";
import { itemPage } from "./item-page.ts";
import { type LinkStyle, readLinkStyle } from "./link-style.ts";
import {
  browsePage,
  collectionPage,
  communityListPage,
  communityPage,
  errorPage,
  homePage,
  loginPage,
  portalPage,
  statisticsPage,
  untitledItemPage,
} from "./other-pages.ts";
import { bufferPayload } from "./pdf.ts";
import { LIBRARY_PICTURE, LIBRARY_PICTURE_PATH } from "./picture.ts";
import { answerRange, cutPoint, etagOf } from "./ranges.ts";
import { isRestPath, type RestOptions, restAnswer } from "./rest-api.ts";
import { readSearchRequest, runSearch } from "./search.ts";
import { searchPage } from "./search-page.ts";
import { uiAnswer } from "./ui-pages.ts";

export interface DemoRepository {
  url: string;
  close(): Promise<void>;
}

const UTF8_HTML = "text/html;charset=UTF-8";

function html(status: number, text: string, latin1 = false): Answer {
  return {
    status,
    headers: { "content-type": latin1 ? "text/html" : UTF8_HTML },
    body: bufferPayload(Buffer.from(text, latin1 ? "latin1" : "utf8")),
  };
}

function redirect(location: string): Answer {
  return { status: 302, headers: { location } };
}

function handlePage(segments: string[], baseUrl: string, style: LinkStyle): Answer {
  const handle = segments.slice(0, 2).join("/");
  if (segments.length < 2 || segments.length > 3 || (segments.length === 3 && segments[2] !== "")) {
    return html(404, errorPage(404));
  }
  if (handle === COMMUNITY.handle) return html(200, communityPage());
  if (handle === COLLECTION.handle) return html(200, collectionPage());
  if (handle === STATISTICS_PAGE) return html(200, statisticsPage());
  if (handle === UNTITLED_PAGE) return html(200, untitledItemPage());
  const item = findItem(handle);
  if (!item) return html(404, errorPage(404));
  return html(200, itemPage(item, baseUrl, style), item.latin1);
}

function bitstream(segments: string[]): Answer {
  const item = findItem(segments.slice(0, 2).join("/"));
  const sequence = Number(segments[2]);
  const name = segments.slice(3).join("/");
  // The sequence number wins; the name is the fallback, as on the real servers.
  const file = item?.files[sequence - 1] ?? item?.files.find((f) => f.name === name);
  if (!item || !file) return html(404, errorPage(404));
  if (file.restricted) {
    // A path-relative target lands on the login page both directly and behind the app's proxy prefix.
    const back = encodeURIComponent(`/jspui/bitstream/${segments.join("/")}`);
    return redirect(`${"../".repeat(segments.length)}login?redirect=${back}`);
  }
  // Ranges are served (ranges.ts): a transfer that broke asks for the rest of these bytes only.
  return {
    status: 200,
    headers: {
      "content-type": "application/pdf",
      "last-modified": LAST_MODIFIED,
      etag: etagOf(item.handle, sequence, file.name, file.size, file.content ?? "", file.pages ?? 0),
      "accept-ranges": "bytes",
    },
    body: bitstreamBody(item, file),
  };
}

function decodeSegments(path: string): string[] | undefined {
  try {
    return path.split("/").map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

function route(url: URL, baseUrl: string): Answer {
  const path = url.pathname;
  if (path === "/" || path === "/jspui") return redirect("/jspui/");
  if (path === "/jspui/" || path === "/jspui/home.jsp") return html(200, homePage());
  if (path === "/jspui/simple-search") {
    const request = readSearchRequest(url.searchParams);
    return html(200, searchPage(request, runSearch(CATALOGUE, request), readLinkStyle(url.searchParams)));
  }
  if (path === "/jspui/browse" || path.startsWith("/jspui/browse/"))
    return html(200, browsePage(url.searchParams));
  if (path === "/jspui/community-list") return html(200, communityListPage());
  if (path === "/jspui/login" || path === "/jspui/password-login") return html(200, loginPage());
  if (path === kPortalPath) return html(200, portalPage());
  if (path === LIBRARY_PICTURE_PATH) {
    return {
      status: 200,
      headers: { "content-type": "image/svg+xml" },
      body: bufferPayload(Buffer.from(LIBRARY_PICTURE)),
    };
  }
  const segments = decodeSegments(path);
  if (!segments) return html(400, errorPage(400));
  const [, root, kind, ...rest] = segments;
  if (root === "jspui" && kind === "handle")
    return handlePage(rest, baseUrl, readLinkStyle(url.searchParams));
  if (root === "jspui" && kind === "bitstream" && rest.length >= 4 && rest[0] === HANDLE_PREFIX)
    return bitstream(rest);
  return uiAnswer(segments, url.searchParams) ?? html(404, errorPage(404));
}

function control(url: URL, armed: ArmedFaults): Answer | undefined {
  if (url.pathname === "/__demo/arm") {
    const fault = armed.arm(url.searchParams);
    return fault
      ? {
          status: 200,
          headers: { "content-type": "application/json" },
          body: bufferPayload(Buffer.from(JSON.stringify(fault))),
        }
      : html(400, errorPage(400));
  }
  if (url.pathname === "/__demo/disarm") {
    armed.clear();
    return { status: 204, headers: {} };
  }
  return undefined;
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  baseUrl: string,
  armed: ArmedFaults,
  rest: RestOptions,
  signal: AbortSignal,
): Promise<void> {
  const url = new URL(req.url ?? "/", baseUrl);
  const controlAnswer = control(url, armed);
  const fault: Fault | undefined = controlAnswer ? undefined : readFault(req, url, armed);
  if (fault?.delayMs !== undefined && fault.kind !== "slow")
    await sleep(fault.delayMs, undefined, { signal });
  if (fault?.kind === "drop") {
    req.socket.destroy();
    return;
  }
  let result: Answer;
  if (controlAnswer) result = controlAnswer;
  else if (fault?.kind === "500") result = html(500, errorPage(500));
  else if (isRedirectFault(fault?.kind)) result = redirect(redirectLocation(fault.kind, url, baseUrl));
  else if (isRestPath(url.pathname)) result = restAnswer(req, url, baseUrl, rest);
  else if (req.method !== "GET" && req.method !== "HEAD" && url.pathname !== "/jspui/password-login") {
    result = { status: 405, headers: { allow: "GET, HEAD" } };
  } else result = route(url, baseUrl);
  if (result.body && result.status === 200 && result.headers["accept-ranges"] === "bytes") {
    result = answerRange(req, { ...result, body: result.body });
  }
  const body = result.body ?? bufferPayload(Buffer.alloc(0));
  res.writeHead(result.status, { ...result.headers, "content-length": String(body.length) });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  res.flushHeaders();
  await writeBody(res, body, {
    half: fault?.kind === "drop-half",
    cutAt:
      fault?.kind === "cut"
        ? cutPoint(fault.share ?? 40, result.status, result.headers, body.length)
        : undefined,
    silenceMs: fault?.kind === "cut" ? CUT_SILENCE_MS : undefined,
    spreadMs: fault?.kind === "slow" ? (fault.delayMs ?? DEFAULT_SLOW_MS) : undefined,
    signal,
  });
}

export async function startDemoRepository(
  options: { host?: string; port?: number } & RestOptions = {},
): Promise<DemoRepository> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopbackHost(host)) {
    throw new Error(`The demo repository only listens on loopback addresses, not on "${host}".`);
  }
  const armed = new ArmedFaults();
  const stopping = new AbortController();
  let baseUrl = "";
  const server = createServer((req, res) => {
    answer(req, res, baseUrl, armed, { uiOrigins: options.uiOrigins }, stopping.signal).catch(() => {
      // The client went away, or the server is stopping: nothing is left to answer.
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
      else res.destroy();
    });
  });
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, bare, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${bare.includes(":") ? `[${bare}]` : bare}:${port}`;
  return {
    url: baseUrl,
    close: () =>
      new Promise<void>((resolve) => {
        stopping.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// The DSpace 7-shaped REST API under /server/api, over the same catalogue as the JSPUI pages: HAL
// documents (`application/hal+json`, absolute links), the contract's error bodies, an ETag on every
// document, byte ranges on bitstream content, and CORS for the repository's UI as a real server
// sends it (a browser UI on another origin may call the API; an origin that is not the UI's is refused).
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isLoopbackOrigin } from "../../src/platform/loopback.ts";
import type { Answer } from "./answer.ts";
import { LAST_MODIFIED } from "./file-body.ts";
import { bufferPayload } from "./pdf.ts";
import {
  FORMATS,
  findBitstream,
  findBundle,
  findContainer,
  findRestItem,
  findRestItemByHandle,
  md5Of,
  type RestBitstream,
} from "./rest-catalogue.ts";
import {
  bitstreamJson,
  bundleJson,
  containerJson,
  formatJson,
  itemJson,
  type Json,
  listJson,
} from "./rest-json.ts";
import { RestRequestError, readPageRequest, searchConfiguration, searchObjects } from "./rest-search.ts";

/**
 * An empty list is not the same as an absent one: with an empty list every foreign origin is
 * refused, while absence lets loopback origins in.
 */
export interface RestOptions {
  /**
   * The origins of the repository's UI, which a browser may call the API from (`http://host:port`).
   * Absent: any loopback origin, since the demo's UI runs on this machine on some port.
   */
  uiOrigins?: readonly string[];
}

export const REST_ROOT = "/server/api";
const HAL_JSON = "application/hal+json;charset=UTF-8";
const ERROR_JSON = "application/json;charset=UTF-8";
/**
 * A browser shows a script on another origin only a few basic response headers; those listed here
 * become readable as well.
 */
const EXPOSED_HEADERS = "Authorization, DSPACE-XSRF-TOKEN, Location, WWW-Authenticate";
/**
 * Sent in preflight answers only. What restAnswer serves is narrower: GET, HEAD and OPTIONS, with
 * a 405 for the rest.
 */
const ALLOWED_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";
/**
 * In seconds, so a browser may reuse a preflight answer for up to 30 minutes.
 */
const PREFLIGHT_MAX_AGE = "1800";
/**
 * The CORS headers differ by asking origin, so a cache must not hand the answer for one origin to
 * another.
 */
const VARY = "Origin, Access-Control-Request-Method, Access-Control-Request-Headers";
const REASONS: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  422: "Unprocessable Entity",
  501: "Not Implemented",
};
/**
 * Checks the shape only, in either case of letters and with any version digit; whether such an
 * object exists is for the lookups to tell.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The slash in the second test keeps out paths such as /servers. Paths under /server but outside
 * /server/api are claimed too, and `get` answers them with a 404.
 */
export function isRestPath(path: string): boolean {
  return path === "/server" || path.startsWith("/server/");
}

/**
 * Node lower-cases the names of incoming headers, so `name` must be given in lower case. Of a
 * header kept as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The contract's error body: status, error, message, path and timestamp. */
export function restError(status: number, message: string, path: string): Answer {
  const body = {
    timestamp: new Date().toISOString(),
    status,
    error: REASONS[status] ?? "Error",
    message,
    path,
  };
  return {
    status,
    headers: { "content-type": ERROR_JSON },
    body: bufferPayload(Buffer.from(JSON.stringify(body))),
  };
}

/**
 * The tag is a hash of the serialised bytes, so it changes with any value and also with the order
 * of keys; a clock time in a document would defeat the 304. If-None-Match may list several tags,
 * and one must equal this tag exactly, quotes included. A match is answered without a body.
 */
function document(json: Json, req: IncomingMessage): Answer {
  const bytes = Buffer.from(JSON.stringify(json));
  const etag = `"${createHash("md5").update(bytes).digest("hex")}"`;
  if (
    header(req, "if-none-match")
      ?.split(/\s*,\s*/)
      .includes(etag)
  ) {
    return { status: 304, headers: { etag } };
  }
  return { status: 200, headers: { "content-type": HAL_JSON, etag }, body: bufferPayload(bytes) };
}

/** `attachment`, with the UTF-8 name beside a plain fallback where the name is not plain ASCII. */
export function attachment(name: string): string {
  // Quotes and backslashes are replaced too, since either would upset the quoted string.
  // `Résumé.pdf` becomes `R_sum_.pdf` here, with `R%C3%A9sum%C3%A9.pdf` beside it in `filename*`.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  if (plain === name) return `attachment;filename="${name}"`;
  // encodeURIComponent leaves these four characters alone, but the `filename*` form does not allow
  // them bare, and the apostrophe is its own separator. `(` becomes `%28`.
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment;filename="${plain}";filename*=UTF-8''${encoded}`;
}

function content(bitstream: RestBitstream, path: string): Answer {
  if (bitstream.restricted) {
    // Anonymous, as the app always is: a login would be needed, not more rights.
    const refused = restError(401, "Authentication is required", path);
    // The spread of `refused` has to come first: its own `headers` would otherwise replace the
    // extended ones and drop the challenge.
    return {
      ...refused,
      headers: { ...refused.headers, "www-authenticate": 'password realm="DSpace REST API"' },
    };
  }
  // A 200 with validators: the server answers a Range from it (ranges.ts), as for JSPUI files.
  return {
    status: 200,
    headers: {
      "content-type": bitstream.format.mimetype,
      "content-disposition": attachment(bitstream.name),
      etag: `"${md5Of(bitstream)}"`,
      "last-modified": LAST_MODIFIED,
      "accept-ranges": "bytes",
    },
    body: bitstream.body(),
  };
}

/** The handle an identifier names: `123456789/42`, `hdl:123456789/42`, or a handle address. */
function handleOf(id: string, baseUrl: string): string | undefined {
  const text = id.trim().replace(/^hdl:/i, "");
  // A prefix of digits, perhaps dotted, then one slash and a suffix without slashes:
  // `123456789/42` fits, `123456789/42/1` does not.
  const bare = /^\d+(?:\.\d+)*\/[^\s/?#]+$/;
  if (bare.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // Throws on a broken escape such as `%zz`; findPid catches that and treats the identifier as no
  // handle.
  const path = decodeURIComponent(url.pathname.replace(/\/+$/, ""));
  if (url.hostname === "hdl.handle.net" && bare.test(path.slice(1))) return path.slice(1);
  const local = /^\/handle\/(\d+(?:\.\d+)*\/[^\s/]+)$/.exec(path);
  // The origin is compared so that a /handle/ address on some other host is not taken for one of
  // this repository.
  return url.origin === new URL(baseUrl).origin && local ? local[1] : undefined;
}

/** `/pid/find?id=…`: a 302 to the object the identifier names. */
function findPid(asked: URL, api: string, baseUrl: string): Answer {
  const id = asked.searchParams.get("id");
  // An empty `id` counts as missing, just like an absent one.
  if (!id) return restError(400, 'The identifier to find ("id") is missing', asked.pathname);
  let handle: string | undefined;
  try {
    handle = handleOf(id, baseUrl);
  } catch {
    handle = undefined;
  }
  // A DOI is a known kind without a match, so 404; `urn:isbn:…` is an unknown kind, so 501. A bare
  // DOI such as `10.1000/182` has the shape of a handle, so it skips this block and reaches the
  // 404 at the end.
  if (handle === undefined) {
    // This server resolves handles and DOIs (of which it has none); other identifiers not at all.
    if (/^(doi:|10\.\d+\/|https?:\/\/(dx\.)?doi\.org\/)/i.test(id.trim())) {
      return restError(404, `No object has the identifier "${id}"`, asked.pathname);
    }
    return restError(501, `Identifiers like "${id}" cannot be resolved here`, asked.pathname);
  }
  const item = findRestItemByHandle(handle);
  if (item) return { status: 302, headers: { location: `${api}/core/items/${item.uuid}` } };
  const community = findContainer("community", { handle });
  if (community) return { status: 302, headers: { location: `${api}/core/communities/${community.uuid}` } };
  const collection = findContainer("collection", { handle });
  if (collection) return { status: 302, headers: { location: `${api}/core/collections/${collection.uuid}` } };
  return restError(404, `No object has the identifier "${id}"`, asked.pathname);
}

function notFound(kind: string, id: string, path: string): Answer {
  return restError(404, `No ${kind} with the UUID "${id}"`, path);
}

function root(api: string, baseUrl: string): Json {
  return {
    dspaceUI: baseUrl,
    dspaceName: "VELM Digital Library",
    dspaceServer: `${baseUrl}/server`,
    dspaceVersion: "DSpace 7.6",
    type: "root",
    _links: {
      discover: { href: `${api}/discover` },
      items: { href: `${api}/core/items` },
      pid: { href: `${api}/pid/find` },
      self: { href: api },
    },
  };
}

/**
 * Routes by path segments, and the order of the checks decides which error a path gets. A
 * RestRequestError thrown on the way is left to restAnswer.
 */
function get(req: IncomingMessage, asked: URL, baseUrl: string): Answer {
  const api = `${baseUrl}${REST_ROOT}`;
  const path = asked.pathname;
  if (path !== REST_ROOT && !path.startsWith(`${REST_ROOT}/`)) return restError(404, "Not found", path);
  // Empty segments are dropped, so a trailing or doubled slash does not matter:
  // `/server/api/core/items/` gives `core` and `items`.
  const parts = path
    .slice(REST_ROOT.length)
    .split("/")
    .filter((part) => part !== "");
  // These names suit `core/items/<uuid>/bundles`. For other routes they are mere positions, as
  // with `id` being `objects` in a search. `rest` catches anything deeper than four segments.
  const [category, model, id, sub, ...rest] = parts;
  const route = parts.slice(0, 2).join("/");
  if (parts.length === 0) return document(root(api, baseUrl), req);
  if (route === "discover" && parts.length === 1) {
    return document(
      {
        type: "discover",
        _links: { search: { href: `${api}/discover/search` }, self: { href: `${api}/discover` } },
      },
      req,
    );
  }
  if (route === "discover/search" && parts.length === 2) return document(searchConfiguration(api), req);
  if (route === "discover/search" && parts.length === 3 && id === "objects") {
    return document(searchObjects(asked, api), req);
  }
  if (route === "pid/find" && parts.length === 2) return findPid(asked, api, baseUrl);
  if (category !== "core" || rest.length > 0) return restError(404, "Not found", path);
  // Has to stand before the UUID check, which would turn the missing id into a 404.
  if (model === "items" && id === undefined) {
    // The list of all items is for administrators; students find items by searching.
    return restError(401, "Authentication is required", path);
  }
  // Formats are found by a number, not a UUID, so they too must be handled before that check.
  if (model === "bitstreamformats" && id !== undefined && sub === undefined) {
    const format = Object.values(FORMATS).find((f) => String(f.id) === id);
    return format ? document(formatJson(format, api), req) : restError(404, `No format ${id}`, path);
  }
  // From here on `id` is present and has the shape of a UUID.
  if (id === undefined || !UUID.test(id)) return restError(404, "Not found", path);
  if ((model === "communities" || model === "collections") && sub === undefined) {
    const type = model === "communities" ? "community" : "collection";
    const container = findContainer(type, { uuid: id });
    return container ? document(containerJson(container, api), req) : notFound(type, id, path);
  }
  if (model === "items") {
    const item = findRestItem(id);
    if (!item) return notFound("item", id, path);
    if (sub === undefined) return document(itemJson(item, api), req);
    if (sub === "bundles") {
      const paging = readPageRequest(asked.searchParams);
      return document(
        listJson("bundles", item.bundles, paging, asked, (b) => bundleJson(b, api)),
        req,
      );
    }
    if (sub === "thumbnail") {
      // A missing THUMBNAIL bundle and an empty one end alike, in a 204 without a body.
      const thumbnail = item.bundles.find((b) => b.name === "THUMBNAIL")?.bitstreams[0];
      return thumbnail ? document(bitstreamJson(thumbnail, api), req) : { status: 204, headers: {} };
    }
  }
  if (model === "bundles") {
    const bundle = findBundle(id);
    if (!bundle) return notFound("bundle", id, path);
    if (sub === undefined) return document(bundleJson(bundle, api, true), req);
    if (sub === "bitstreams") {
      const paging = readPageRequest(asked.searchParams);
      return document(
        listJson("bitstreams", bundle.bitstreams, paging, asked, (b) => bitstreamJson(b, api)),
        req,
      );
    }
    if (sub === "item") return document(itemJson(bundle.item, api), req);
  }
  if (model === "bitstreams") {
    const bitstream = findBitstream(id);
    if (!bitstream) return notFound("bitstream", id, path);
    if (sub === undefined) return document(bitstreamJson(bitstream, api), req);
    // Does not pass through `document`: the body is the file itself, and its tag comes from md5Of
    // rather than from JSON.
    if (sub === "content") return content(bitstream, path);
    if (sub === "format") return document(formatJson(bitstream.format, api), req);
    if (sub === "bundle") return document(bundleJson(bitstream.bundle, api), req);
  }
  // Reached by a known model with an unknown last segment, such as `core/items/<uuid>/elsewhere`,
  // and by an unknown model followed by a UUID.
  return restError(404, "Not found", path);
}

/**
 * Only the allowed kind carries an origin, so the compiler stops code from echoing one that was
 * refused.
 */
type Cors = { kind: "same-origin" } | { kind: "allowed"; origin: string } | { kind: "refused" };

/** Whether a browser on another origin asks, and whether that origin is the UI's. */
function corsOf(req: IncomingMessage, baseUrl: string, options: RestOptions): Cors {
  const origin = header(req, "origin");
  if (origin === undefined) return { kind: "same-origin" };
  const own = new Set([new URL(baseUrl).origin, `http://${header(req, "host") ?? ""}`]);
  if (own.has(origin)) return { kind: "same-origin" };
  // Only origins are compared, so a path or trailing slash in a configured address does no harm,
  // and an entry that is no URL is skipped instead of throwing.
  const allowed = options.uiOrigins
    ? options.uiOrigins.some((ui) => URL.canParse(ui) && new URL(ui).origin === origin)
    : isLoopbackOrigin(origin);
  return allowed ? { kind: "allowed", origin } : { kind: "refused" };
}

function invalidCors(): Answer {
  return {
    status: 403,
    headers: { "content-type": "text/plain;charset=UTF-8" },
    body: bufferPayload(Buffer.from("Invalid CORS request")),
  };
}

function preflight(req: IncomingMessage, cors: Cors): Answer {
  // An OPTIONS request that names no intended method is not a preflight, so it just learns which
  // methods are served.
  if (header(req, "access-control-request-method") === undefined || cors.kind === "same-origin") {
    return { status: 200, headers: { allow: "GET, HEAD, OPTIONS" } };
  }
  if (cors.kind === "refused") return invalidCors();
  // The origin is echoed rather than answered with `*`, which browsers reject once credentials are
  // allowed.
  const headers: Record<string, string> = {
    "access-control-allow-origin": cors.origin,
    "access-control-allow-methods": ALLOWED_METHODS,
    "access-control-allow-credentials": "true",
    "access-control-max-age": PREFLIGHT_MAX_AGE,
  };
  // Whatever request headers the browser announces are granted as asked; no list is kept here.
  const asked = header(req, "access-control-request-headers");
  if (asked) headers["access-control-allow-headers"] = asked;
  return { status: 200, headers };
}

/** Any request under /server: the API's answer, with the CORS headers of the asking origin. */
export function restAnswer(req: IncomingMessage, asked: URL, baseUrl: string, options: RestOptions): Answer {
  const cors = corsOf(req, baseUrl, options);
  let result: Answer;
  // Comes before the refusal check because preflight deals with refused origins itself.
  if (req.method === "OPTIONS") result = preflight(req, cors);
  else if (cors.kind === "refused") result = invalidCors();
  else if (req.method === "GET" || req.method === "HEAD") {
    try {
      result = get(req, asked, baseUrl);
    } catch (error) {
      // Only errors meant for the client become an answer. Anything else is thrown on, so a defect
      // does not pass for a bad request.
      if (!(error instanceof RestRequestError)) throw error;
      result = restError(error.status, error.message, asked.pathname);
    }
  } else {
    const refused = restError(405, `${req.method} is not supported here`, asked.pathname);
    result = { ...refused, headers: { ...refused.headers, allow: "GET, HEAD, OPTIONS" } };
  }
  const headers: Record<string, string> = { ...result.headers, vary: VARY };
  // A preflight has already set its own headers. Every other answer gets them here, errors
  // included, or the UI could not read why its request failed.
  if (cors.kind === "allowed" && req.method !== "OPTIONS") {
    headers["access-control-allow-origin"] = cors.origin;
    headers["access-control-allow-credentials"] = "true";
    headers["access-control-expose-headers"] = EXPOSED_HEADERS;
  }
  return { ...result, headers };
}

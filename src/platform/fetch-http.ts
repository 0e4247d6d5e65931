// An Http over a fetch function, shared by the web and node adapters.

import { headersToRecord, makeHttpResponse } from "./http-decode.ts";
import type { Http, HttpRequestOptions, HttpResponse } from "./ports/http.ts";
import { SocketError } from "./ports/resolver.ts";
import {
  assertRedirectStays,
  kMaxRedirects,
  kRefusedRedirectHeader,
  LeftRepositoryError,
  redirectTarget,
} from "./redirect-rules.ts";
import { assertOnRepository, hostOf, onRepositoryOrigin } from "./repository-address.ts";

/**
 * How a fetch meets redirects. "manual": it shows each one (Node's does), and each hop is checked
 * before it is asked for. "follow": it follows them itself (a page's must: it hides them), and the
 * address it ended at is checked; the proxy in front of the page refuses other origins on its side.
 */
export type RedirectMode = "manual" | "follow";

export interface WithinOriginOptions {
  redirects: RedirectMode;
  /** Told as each answer's head arrives, hops included. */
  onHead?: () => void;
}

/**
 * `fetch` of `url` that follows redirects only on `url`'s own origin; a redirect anywhere else
 * rejects with `LeftRepositoryError`, and so does the proxy's stand-in for one it refused.
 */
export async function fetchWithinOrigin(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  options: WithinOriginOptions,
): Promise<Response> {
  const origin = new URL(url, globalThis.location?.href).href;
  let current = origin;
  for (let hops = 0; ; hops++) {
    const response = await doFetch(hops === 0 ? url : current, { ...init, redirect: options.redirects });
    options.onHead?.();
    const refused = response.headers.get(kRefusedRedirectHeader);
    const next =
      options.redirects === "manual"
        ? redirectTarget(response.status, response.headers.get("location"), current)
        : undefined;
    if (next === undefined && refused === null && onRepositoryOrigin(response.url || current, origin)) {
      if (response.type === "opaqueredirect")
        throw new Error("This fetch hides redirects: follow them instead.");
      return response;
    }
    await response.body?.cancel().catch(() => undefined);
    if (refused !== null) throw new LeftRepositoryError(current, refused);
    if (next === undefined) throw new LeftRepositoryError(url, response.url);
    assertRedirectStays(current, next, origin);
    if (hops >= kMaxRedirects) {
      throw new SocketError(`Could not reach ${hostOf(url)}: more than ${kMaxRedirects} redirects.`);
    }
    current = next;
  }
}

export interface FetchHttpOptions {
  fetch: typeof fetch;
  /** Maps the address asked for onto the address actually fetched (e.g. a same-origin proxy). */
  rewrite?: (url: string) => string;
  /** Maps the fetched address back for `HttpResponse.url`. */
  unrewrite?: (url: string) => string;
  /** True when a rejection of `fetch` means the network could not be reached. */
  isNetworkFailure: (error: unknown) => boolean;
  /** When set, addresses off this base's origin are refused before anything is sent. */
  repositoryBaseUrl?: string;
  /** A request that receives nothing for this long fails as a network failure. */
  stallTimeoutMs?: number;
  /** "follow" unless the fetch shows redirects. */
  redirects?: RedirectMode;
}

export const kDefaultStallTimeoutMs = 30_000;

class Stalled extends Error {}

export function createFetchHttp(options: FetchHttpOptions): Http {
  const rewrite = options.rewrite ?? ((url: string) => url);
  const unrewrite = options.unrewrite ?? ((url: string) => url);
  const stallMs = options.stallTimeoutMs ?? kDefaultStallTimeoutMs;

  async function request(
    method: "GET" | "HEAD",
    url: string,
    init: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    if (options.repositoryBaseUrl !== undefined) assertOnRepository(url, options.repositoryBaseUrl);
    // A mobile link can stall with the socket open: no byte for `stallMs` ends the request.
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(init.signal?.reason);
    if (init.signal?.aborted) abort.abort(init.signal.reason);
    init.signal?.addEventListener("abort", onCallerAbort, { once: true });
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => abort.abort(new Stalled()), stallMs);
    };
    const failure = (error: unknown, mapAll: boolean): unknown => {
      if (init.signal?.aborted) return init.signal.reason ?? error;
      if (abort.signal.reason instanceof Stalled) {
        return new SocketError(
          `Could not reach ${hostOf(url)}: nothing arrived for ${Math.round(stallMs / 1000)} seconds.`,
        );
      }
      if (mapAll || options.isNetworkFailure(error)) {
        return new SocketError(`Could not reach ${hostOf(url)}: ${reason(error)}`, { cause: error });
      }
      return error;
    };
    stillAlive();
    try {
      let response: Response;
      try {
        response = await fetchWithinOrigin(
          options.fetch,
          rewrite(url),
          { method, headers: init.headers, signal: abort.signal, cache: "no-store" },
          { redirects: options.redirects ?? "follow", onHead: stillAlive },
        );
      } catch (error) {
        throw failure(error, false);
      }
      let body: Uint8Array;
      try {
        body = method === "HEAD" ? new Uint8Array(0) : await readBody(response, stillAlive);
      } catch (error) {
        // The answer had begun: whatever stops its body is the connection failing.
        throw failure(error, true);
      }
      const answered = response.url ? unrewrite(response.url) : url;
      // Behind the proxy, an address of the page's own origin that is not the proxy's is not the repository.
      if (
        options.repositoryBaseUrl !== undefined &&
        !onRepositoryOrigin(answered, options.repositoryBaseUrl)
      ) {
        throw new LeftRepositoryError(url, answered);
      }
      return makeHttpResponse(answered, response.status, headersToRecord(response.headers), body);
    } finally {
      clearTimeout(watchdog);
      init.signal?.removeEventListener("abort", onCallerAbort);
    }
  }

  return {
    get: (url, init) => request("GET", url, init),
    head: (url, init) => request("HEAD", url, init),
  } satisfies Http;
}

/** The whole body; `onBytes` is told of every chunk as it arrives. */
async function readBody(response: Response, onBytes: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    parts.push(value);
    length += value.byteLength;
  }
  if (parts.length === 1) return parts[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

function reason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

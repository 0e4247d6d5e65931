// An Http over a fetch function, shared by the web and node adapters.

import { headersToRecord, makeHttpResponse } from "./http-decode.ts";
import { type Http, type HttpRequestOptions, type HttpResponse, SocketError } from "./ports.ts";
import { assertOnRepository, hostOf } from "./repository-address.ts";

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
        response = await options.fetch(rewrite(url), {
          method,
          headers: init.headers,
          signal: abort.signal,
          redirect: "follow",
          cache: "no-store",
        });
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

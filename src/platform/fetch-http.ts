// An Http over a fetch function, shared by the web and node adapters.

import { headersToRecord, makeHttpResponse } from "./http-decode.ts";
import { type Http, type HttpRequestOptions, type HttpResponse, SocketError } from "./ports.ts";

export interface FetchHttpOptions {
  fetch: typeof fetch;
  /** Maps the address asked for onto the address actually fetched (e.g. a same-origin proxy). */
  rewrite?: (url: string) => string;
  /** Maps the fetched address back for `HttpResponse.url`. */
  unrewrite?: (url: string) => string;
  /** True when a rejection of `fetch` means the network could not be reached. */
  isNetworkFailure: (error: unknown) => boolean;
}

export function createFetchHttp(options: FetchHttpOptions): Http {
  const rewrite = options.rewrite ?? ((url: string) => url);
  const unrewrite = options.unrewrite ?? ((url: string) => url);

  async function request(
    method: "GET" | "HEAD",
    url: string,
    init: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await options.fetch(rewrite(url), {
        method,
        headers: init.headers,
        signal: init.signal,
        redirect: "follow",
        cache: "no-store",
      });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      if (options.isNetworkFailure(error)) {
        throw new SocketError(`Could not reach ${hostOf(url)}: ${reason(error)}`, { cause: error });
      }
      throw error;
    }
    const body = method === "HEAD" ? new Uint8Array(0) : new Uint8Array(await response.arrayBuffer());
    const answered = response.url ? unrewrite(response.url) : url;
    return makeHttpResponse(answered, response.status, headersToRecord(response.headers), body);
  }

  return {
    get: (url, init) => request("GET", url, init),
    head: (url, init) => request("HEAD", url, init),
  } satisfies Http;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function reason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

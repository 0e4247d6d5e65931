// Node's own fetch; a failure to connect becomes a SocketError like on the phone.

import { createFetchHttp } from "../../fetch-http.ts";
import type { Http } from "../../ports/http.ts";
import { SocketError } from "../../ports/resolver.ts";

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

export function isNodeNetworkFailure(error: unknown): boolean {
  let current: unknown = error;
  // Node's fetch reports a failed connection as a TypeError whose `cause` carries the code, so the
  // chain is walked inwards. The limit of four errors ends this loop even when the causes form a
  // circle.
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as Error & { code?: unknown }).code;
    if (typeof code === "string" && NETWORK_CODES.has(code)) return true;
    // An AggregateError groups several failed attempts, for example one per address of a host; one
    // attempt with a listed code is enough.
    if (current instanceof AggregateError && current.errors.some(isNodeNetworkFailure)) return true;
    current = current.cause;
  }
  return false;
}

export interface NodeHttpOptions {
  offline?: () => boolean;
  /** When set, only this repository's origin is fetched. */
  repositoryBaseUrl?: string;
  stallTimeoutMs?: number;
}

export function createNodeHttp(options: NodeHttpOptions = {}): Http {
  const http = createFetchHttp({
    fetch: (input, init) => globalThis.fetch(input, init),
    isNetworkFailure: isNodeNetworkFailure,
    // Node's fetch shows each redirect: none is asked for before it is known to stay on the repository.
    redirects: "manual",
    repositoryBaseUrl: options.repositoryBaseUrl,
    stallTimeoutMs: options.stallTimeoutMs,
  });
  const offline = options.offline;
  if (!offline) return http;
  const guard = (url: string): void => {
    if (offline()) throw new SocketError(`Network is unreachable (offline): ${url}`);
  };
  return {
    get: async (url, init) => {
      guard(url);
      return http.get(url, init);
    },
    head: async (url, init) => {
      guard(url);
      return http.head(url, init);
    },
  } satisfies Http;
}

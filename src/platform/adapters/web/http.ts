// fetch in the page. The repository sends no CORS headers, so its addresses go through the
// dev/preview server's same-origin proxy; other addresses are refused before anything is sent.

import { createFetchHttp } from "../../fetch-http.ts";
import type { Http } from "../../ports/http.ts";

export const REPOSITORY_PROXY_PREFIX = "/repository-proxy";

export interface WebHttpOptions {
  repositoryBaseUrl: string;
  proxyPrefix?: string;
  /** The page's origin; `location.origin` by default. */
  origin?: string;
  /** A request that receives nothing for this long fails as a network failure. */
  stallTimeoutMs?: number;
}

/** Whether `url` is on the repository: same scheme, host and port, and under its base path. */
export function onRepository(url: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.origin !== root.origin) return false;
  const basePath = root.pathname.replace(/\/+$/, "");
  return basePath === "" || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

export function createWebHttp(options: WebHttpOptions): Http {
  const prefix = options.proxyPrefix ?? REPOSITORY_PROXY_PREFIX;
  const repository = new URL(options.repositoryBaseUrl);
  const origin = () => options.origin ?? globalThis.location?.origin ?? "";

  // The proxy's target is the whole base address, its path included.
  const basePath = repository.pathname.replace(/\/+$/, "");
  const rewrite = (url: string): string => {
    if (!onRepository(url, options.repositoryBaseUrl)) return url;
    const target = new URL(url);
    return `${origin()}${prefix}${target.pathname.slice(basePath.length) || "/"}${target.search}`;
  };
  // Redirects inside the repository come back as proxy addresses; show them as repository ones.
  const unrewrite = (url: string): string => {
    const proxied = `${origin()}${prefix}`;
    if (!url.startsWith(`${proxied}/`) && url !== proxied) return url;
    return `${repository.origin}${basePath}${url.slice(proxied.length) || "/"}`;
  };

  return createFetchHttp({
    fetch: (input, init) => globalThis.fetch(input, init),
    rewrite,
    unrewrite,
    // The page's fetch says no more than TypeError when the network cannot be reached.
    isNetworkFailure: (error) => error instanceof TypeError,
    repositoryBaseUrl: options.repositoryBaseUrl,
    stallTimeoutMs: options.stallTimeoutMs,
  });
}

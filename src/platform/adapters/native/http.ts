// HTTP from the phone's own network stack (CapacitorHttp): no CORS, plain HTTP allowed by the network
// rule for the repository host only. Redirects are followed here, hop by hop, and only on the
// repository's origin: the phone's own stack would follow a captive portal's anywhere. Bodies come
// over the bridge as base64 and are decoded by the same charset rules as on every other device.
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from "@capacitor/core";
import { makeHttpResponse } from "../../http-decode.ts";
import type { Http, HttpRequestOptions, HttpResponse } from "../../ports/http.ts";
import { SocketError } from "../../ports/resolver.ts";
import {
  assertRedirectStays,
  kMaxRedirects,
  LeftRepositoryError,
  redirectTarget,
} from "../../redirect-rules.ts";
import { assertOnRepository, hostOf, onRepositoryOrigin } from "../../repository-address.ts";
import { base64ToBytes } from "./base64.ts";
import type { LocalNetworkGate } from "./local-network.ts";

/** The part of CapacitorHttp this adapter uses. */
export interface CapacitorHttpLike {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeHttpOptions {
  plugin?: CapacitorHttpLike;
  /** Connect and read time limits: a page that stalls this long fails instead of spinning for ever. */
  timeoutMs?: number;
  /** When set, addresses off this base's origin are refused before anything is sent. */
  repositoryBaseUrl?: string;
  /** Android 17's local network permission, asked before the first request that needs it. */
  localNetwork?: LocalNetworkGate;
}

const kTimeoutMs = 30_000;

// Rejections that are the caller's mistake rather than the network's (Java exception names).
const kNotNetwork = new Set([
  "MalformedURLException",
  "URISyntaxException",
  "JSONException",
  "IllegalArgumentException",
]);

/**
 * The body bytes of a plugin answer. Asked for as an array buffer, a successful body is base64;
 * an error body (status 400 and up) is read as text by the plugin, and a JSON body is parsed.
 */
export function responseBytes(response: Pick<PluginResponse, "data" | "status">): Uint8Array {
  // The plugin types its data as any: it is taken as unknown and narrowed here.
  const data: unknown = response.data;
  const { status } = response;
  if (data === undefined || data === null || data === "") return new Uint8Array(0);
  if (typeof data === "string") {
    if (status < 400) {
      try {
        return base64ToBytes(data);
      } catch {
        // not base64 after all: the text itself
      }
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The phone's header map carries the status line under a null name.
    if (!name || name === "null") continue;
    out[name.toLowerCase()] = String(value);
  }
  return out;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted", "AbortError");
}

export function createNativeHttp(options: NativeHttpOptions = {}): Http {
  const plugin = options.plugin ?? CapacitorHttp;
  const timeout = options.timeoutMs ?? kTimeoutMs;

  async function ask(method: "GET" | "HEAD", url: string, init: HttpRequestOptions): Promise<PluginResponse> {
    const { signal } = init;
    if (signal?.aborted) throw abortError(signal);
    await options.localNetwork?.admit(new URL(url).hostname.replace(/^\[|\]$/g, ""));
    if (signal?.aborted) throw abortError(signal);
    const asked = plugin.request({
      url,
      method,
      headers: init.headers,
      responseType: "arraybuffer",
      connectTimeout: timeout,
      readTimeout: timeout,
      // Addresses reach the plugin exactly as the app wrote them.
      shouldEncodeUrlParams: false,
      // Android's connection would follow a redirect to any host of the same scheme.
      disableRedirects: true,
    });
    try {
      // The plugin cannot cancel a request: an aborted one is left to finish and its answer dropped.
      return signal
        ? await new Promise<PluginResponse>((resolve, reject) => {
            const onAbort = () => reject(abortError(signal));
            signal.addEventListener("abort", onAbort, { once: true });
            asked.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
          })
        : await asked;
    } catch (error) {
      if (signal?.aborted) throw error;
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && kNotNetwork.has(code)) throw error;
      throw new SocketError(`Could not reach ${hostOf(url)}: ${reason(error)}`, { cause: error });
    }
  }

  async function request(
    method: "GET" | "HEAD",
    url: string,
    init: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    if (options.repositoryBaseUrl !== undefined) assertOnRepository(url, options.repositoryBaseUrl);
    let current = url;
    let response: PluginResponse;
    for (let hops = 0; ; hops++) {
      response = await ask(method, current, init);
      const headers = lowerCaseHeaders(response.headers);
      const next = redirectTarget(response.status, headers.location, current);
      if (next === undefined) break;
      assertRedirectStays(current, next, url);
      if (hops >= kMaxRedirects) {
        throw new SocketError(`Could not reach ${hostOf(url)}: more than ${kMaxRedirects} redirects.`);
      }
      current = next;
    }
    // The plugin's fallback in a browser follows redirects itself: where it ended must be the repository too.
    const answered = response.url || current;
    if (!onRepositoryOrigin(answered, url)) throw new LeftRepositoryError(url, answered);
    const body = method === "HEAD" ? new Uint8Array(0) : responseBytes(response);
    return makeHttpResponse(answered, response.status, lowerCaseHeaders(response.headers), body);
  }

  return {
    get: (url, init) => request("GET", url, init),
    head: (url, init) => request("HEAD", url, init),
  } satisfies Http;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

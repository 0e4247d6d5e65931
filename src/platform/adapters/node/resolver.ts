// dns.lookup, so loopback and /etc/hosts names resolve without a network.

import { lookup } from "node:dns/promises";
import { type Resolver, SocketError } from "../../ports/resolver.ts";

/**
 * Look-up failures with these codes become a SocketError; other codes pass through unchanged.
 */
const OFFLINE_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NODATA",
  "EAI_NONAME",
  "ENODATA",
  "ESERVFAIL",
  "ETIMEOUT",
  "ECONNREFUSED",
  "ENETUNREACH",
]);

export function createNodeResolver(options: { offline?: () => boolean } = {}): Resolver {
  return {
    async lookup(host) {
      // Checked before the real look-up, since localhost would otherwise resolve even while
      // offline.
      if (options.offline?.()) throw new SocketError(`Failed host lookup: '${host}' (offline)`);
      try {
        // With all set, the result is an array of entries, which the mapping below needs; no match
        // rejects instead.
        const found = await lookup(host, { all: true });
        return found.map((entry) => entry.address);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === "string" && OFFLINE_CODES.has(code)) {
          throw new SocketError(`Failed host lookup: '${host}' (${code})`, { cause: error });
        }
        throw error;
      }
    },
  } satisfies Resolver;
}

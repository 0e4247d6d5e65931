// A page cannot look names up; navigator.onLine is the browser's own answer to "is there a network".

import { type Resolver, SocketError } from "../../ports/resolver.ts";

export function createWebResolver(): Resolver {
  return {
    async lookup(host) {
      if (typeof navigator !== "undefined" && navigator.onLine === false) {
        throw new SocketError(`Failed host lookup: '${host}' (the browser is offline)`);
      }
      return [host];
    },
  } satisfies Resolver;
}

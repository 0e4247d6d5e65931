// In the browser an app link is the page itself opened with "?" + a repository address.
// The launch link is handed on in the phone's form, "http://" + app-link host + "?" + address,
// so the same prefix stripping serves both.

import type { AppLinks } from "../../ports/links.ts";

/** The address carried by a page query ("?…"), or undefined when there is none. */
export function linkFromQuery(search: string, appLinkHost: string): string | undefined {
  let address = search.startsWith("?") ? search.slice(1) : search;
  if (address.trim() === "") return undefined;
  // A fully escaped address ("?http%3A%2F%2F…") is unescaped; a plain one is kept as written.
  if (/^https?%3A/i.test(address)) {
    try {
      address = decodeURIComponent(address);
    } catch {
      // keep it as it came
    }
  }
  return `http://${appLinkHost}?${address}`;
}

export function createWebAppLinks(options: { appLinkHost: string }): AppLinks {
  return {
    async initialLink() {
      return linkFromQuery(globalThis.location?.search ?? "", options.appLinkHost);
    },
    // A page address pasted back into the app ("http://<page>/?<address>") is an app link too.
    linkHosts() {
      const host = globalThis.location?.host;
      return host ? [host] : [];
    },
  } satisfies AppLinks;
}

// The app-link prefix of outside links. Hosts are written in as they are, so each "." matches any
// character: the pattern only picks candidates.
import { asPattern } from "../platform/host-pattern.ts";

/** "http://" or "https://", the app-link host, an optional "/" and the "?". */
export function appLinkPrefixPattern(host: string): RegExp {
  return new RegExp(`https?:\\/\\/${asPattern(host)}\\/?\\?`, "g");
}

/** Removes every app-link prefix of any of `hosts`, then the white space at both ends. */
export function stripAppLinkPrefix(link: string, hosts: readonly string[]): string {
  let address = link;
  for (const host of hosts) address = address.replace(appLinkPrefixPattern(host), "");
  return address.trim();
}

// Redirects are followed only on the repository's own origin. Anything else (a captive portal's
// login page on campus Wi-Fi, a site that moved) is not the repository: the request fails as a
// network failure, never as an answer or a file.
import { SocketError } from "./ports/resolver.ts";
import { hostOf, onRepositoryOrigin } from "./repository-address.ts";

/** As many hops as a browser's fetch follows. */
export const kMaxRedirects = 20;

/**
 * Set by the dev and preview server's repository proxy on the answer that stands in for a redirect
 * it would not pass on, with the refused target as its value: the page would follow it.
 */
export const kRefusedRedirectHeader = "x-velm-refused-redirect";

/** Why a download failed when the repository's answer sent it elsewhere, in the student's words. */
export const kLeftRepositoryReason =
  "the connection to the repository failed (the answer came from another site, such as a Wi-Fi login page).";

/** An answer that sent the request on to another origin; the target was not asked. */
export class LeftRepositoryError extends SocketError {
  constructor(from: string, to: string) {
    super(
      `The answer of ${hostOf(from)} sent the request on to ${to}, which is not the repository: not followed.`,
    );
  }
}

/**
 * Where a redirect answer points, resolved against the address that answered; undefined for any
 * other answer (a 3xx without a Location is an answer, as fetch has it). A target that is no address
 * at all leads nowhere on the repository either.
 */
export function redirectTarget(
  status: number,
  location: string | null | undefined,
  from: string,
): string | undefined {
  if (![301, 302, 303, 307, 308].includes(status) || !location) return undefined;
  try {
    return new URL(location, from).href;
  } catch {
    throw new LeftRepositoryError(from, location);
  }
}

/** Throws `LeftRepositoryError` unless `next` is on the origin of `origin` (an address on it). */
export function assertRedirectStays(from: string, next: string, origin: string): void {
  if (!onRepositoryOrigin(next, origin)) throw new LeftRepositoryError(from, next);
}

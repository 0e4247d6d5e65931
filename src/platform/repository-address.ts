// Addresses on the repository. Links come from scraped pages and shared texts: a link such as
// "@other.example/x" joined to the base would make the base user info and the request go elsewhere.

/** Raised, before anything is sent, for an address that is not on the repository's own origin. */
export class OffRepositoryError extends Error {
  override name = "OffRepositoryError";
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** True when `url` has the repository's scheme, host and port. */
export function onRepositoryOrigin(url: string, base: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin !== "null" && origin === originOf(base);
}

/**
 * The full address of a repository path taken from a page: `base` followed by `path`, when `path`
 * starts with a single "/" and the joined text stays on the repository's origin; undefined otherwise.
 */
export function repositoryAddress(base: string, path: string | undefined): string | undefined {
  if (path === undefined || !path.startsWith("/") || path.startsWith("//") || path.includes("\\")) {
    return undefined;
  }
  const address = `${base}${path}`;
  return onRepositoryOrigin(address, base) ? address : undefined;
}

/**
 * The same for a link that may also be written as a full address starting with `base`: every
 * occurrence of `base` is taken out first, as the item screen does with the address it is given.
 */
export function repositoryAddressOf(base: string, link: string | undefined): string | undefined {
  return link === undefined ? undefined : repositoryAddress(base, link.split(base).join(""));
}

/**
 * The repository path an absolute http(s) link names, when that path is a repository path
 * ("/jspui/…"): stock pages print their links with their own public host name, which need not be
 * the address the app reaches the repository at. Undefined for any other link. The parsed path is
 * taken, so dot segments are resolved before the test.
 */
export function jspuiPathOf(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!url.pathname.startsWith("/jspui/")) return undefined;
  return `${url.pathname}${url.search}`;
}

/**
 * A link taken from a page, as the app keeps it: unchanged when it is a path on the repository or a
 * full address on it; the path alone when it is an absolute address on another host whose path is a
 * repository path (requests for it then go to `base`, never to that host); undefined when it leads
 * anywhere else.
 */
export function repositoryLink(base: string, link: string): string | undefined {
  if (repositoryAddressOf(base, link) !== undefined) return link;
  const path = jspuiPathOf(link);
  return path !== undefined && repositoryAddress(base, path) !== undefined ? path : undefined;
}

/** Throws `OffRepositoryError` unless `url` is on the repository's origin. */
export function assertOnRepository(url: string, base: string): void {
  if (!onRepositoryOrigin(url, base)) {
    throw new OffRepositoryError(
      `Refused to fetch ${url}: only addresses of the repository (${originOf(base) ?? base}) are fetched.`,
    );
  }
}

/** The host an address names, for messages; the address itself when it names none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

// The addresses of a DSpace 7+ repository: the pages students share (its web interface at the base
// address) and the REST API's own, which the app asks.
import { decodeOrKeep } from "../platform/percent-decoding.ts";

const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Handle prefixes and suffixes are plain tokens ("123456789", "42", "10673.1/x-1").
const kHandlePart = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isUuid(text: string | undefined): text is string {
  return text !== undefined && kUuid.test(text);
}

/** What an address on the repository's web interface names. */
export type SharedAddress =
  | { kind: "item"; uuid: string }
  | { kind: "handle"; handle: string }
  | { kind: "file"; uuid: string }
  | { kind: "search" }
  | { kind: "collections" }
  | { kind: "browse" }
  /** A shape the app knows, with a part that cannot name anything (a malformed uuid or handle). */
  | { kind: "broken" };

function sameOrigin(address: URL, other: string): boolean {
  try {
    return address.origin !== "null" && address.origin === new URL(other).origin;
  } catch {
    return false;
  }
}

/**
 * `link` (a path below `base`, or a full address) parsed as an address on the repository's own
 * origin, http or https, without a user part; undefined for anything else.
 */
export function onOrigin(link: string, base: string): URL | undefined {
  if (!link.startsWith("/") && !/^https?:\/\//i.test(link)) return undefined;
  if (link.startsWith("//") || link.includes("\\")) return undefined;
  let address: URL;
  try {
    address = new URL(link, base);
  } catch {
    return undefined;
  }
  if (address.username !== "" || address.password !== "" || !sameOrigin(address, base)) return undefined;
  return address;
}

function segmentsOf(address: URL): string[] {
  const segments = address.pathname.split("/").slice(1).map(decodeOrKeep);
  while (segments.length > 0 && segments[segments.length - 1] === "") segments.pop();
  return segments;
}

/** What the web interface's address `address` names; undefined when it is none of its shapes. */
export function sharedAddressOf(address: URL): SharedAddress | undefined {
  const [first, ...rest] = segmentsOf(address);
  switch (first) {
    case "items":
      return rest.length === 1 && isUuid(rest[0]) ? { kind: "item", uuid: rest[0] } : { kind: "broken" };
    case "entities":
      // /entities/{type}/{uuid}: the item of an entity type (Publication, Person …)
      return rest.length === 2 && isUuid(rest[1]) ? { kind: "item", uuid: rest[1] } : { kind: "broken" };
    case "handle":
      return rest.length >= 2 && kHandlePart.test(rest[0]) && kHandlePart.test(rest[1])
        ? { kind: "handle", handle: `${rest[0]}/${rest[1]}` }
        : { kind: "broken" };
    case "bitstreams":
      return rest.length === 2 && isUuid(rest[0]) && rest[1] === "download"
        ? { kind: "file", uuid: rest[0] }
        : { kind: "broken" };
    case "search":
      return rest.length === 0 ? { kind: "search" } : { kind: "broken" };
    case "collections":
    case "communities":
      return { kind: "collections" };
    case "browse":
      return { kind: "browse" };
    default:
      return undefined;
  }
}

/** The REST API's addresses, below `api` (e.g. "http://host/server/api"). */
export function apiAddresses(api: string) {
  return {
    search: (query: string, page: number, size: number) =>
      `${api}/discover/search/objects?query=${query}&dsoType=ITEM&page=${page}&size=${size}`,
    item: (uuid: string) => `${api}/core/items/${uuid}`,
    bundles: (uuid: string, page: number, size: number) =>
      `${api}/core/items/${uuid}/bundles?page=${page}&size=${size}`,
    bitstreams: (bundle: string, page: number, size: number) =>
      `${api}/core/bundles/${bundle}/bitstreams?page=${page}&size=${size}`,
    bitstream: (uuid: string) => `${api}/core/bitstreams/${uuid}`,
    content: (uuid: string) => `${api}/core/bitstreams/${uuid}/content`,
    handle: (handle: string) => `${api}/pid/find?id=${encodeURIComponent(handle)}`,
  };
}

/** The bitstream a content address of the API names, e.g. what a transfer fetched. */
export function contentUuidOf(link: string, api: string): string | undefined {
  const address = onOrigin(link, api);
  if (!address) return undefined;
  const root = new URL(api).pathname.replace(/\/+$/, "");
  const match = /^\/core\/bitstreams\/([^/]+)\/content$/.exec(
    address.pathname.startsWith(`${root}/`) ? address.pathname.slice(root.length) : "",
  );
  return match && isUuid(match[1]) ? match[1] : undefined;
}

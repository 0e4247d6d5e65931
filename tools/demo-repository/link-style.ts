// How a page prints its links. By default as paths; asked with `links=absolute`, as a stock
// installation behind a public host name does: absolute addresses on that host, which is not the
// address the app reaches the repository at. `links=foreign` does the same and also points the
// second row of a result page, and the second (or only) file of an item page, away from it.
export type LinkStyle = "paths" | "absolute" | "foreign";

/** The host name such an installation prints; reserved for examples, so it is nobody's. */
export const PUBLIC_HOST = "http://library.campus.example";
/** Where a foreign result row links: the handle server, as some installations print item links. */
export const HANDLE_SERVER = "https://hdl.handle.net";
/** Where a foreign file links: a copy kept on another site. */
export const MIRROR = "http://mirror.campus.example/files";
/** The row of each result page, and the file of each item page, that a foreign page points away. */
export const FOREIGN_INDEX = 1;

export function readLinkStyle(params: URLSearchParams): LinkStyle {
  const style = params.get("links");
  return style === "absolute" || style === "foreign" ? style : "paths";
}

/** A repository path as the page prints it. */
export function printed(style: LinkStyle, path: string): string {
  return style === "paths" ? path : `${PUBLIC_HOST}${path}`;
}

/**
 * The title link of an item on a page of rows. Its style rides on the item's address, so the item
 * page it leads to prints its file links the same way.
 */
export function itemHref(style: LinkStyle, handle: string, index: number): string {
  if (style === "paths") return `/jspui/handle/${handle}`;
  if (style === "foreign" && index === FOREIGN_INDEX) return `${HANDLE_SERVER}/${handle}`;
  return `${PUBLIC_HOST}/jspui/handle/${handle}?links=${style}`;
}

/** A file link of an item page; an item of one file has that one point away. */
export function fileHref(
  style: LinkStyle,
  path: string,
  file: { name: string; index: number; of: number },
): string {
  if (style === "foreign" && file.index === Math.min(FOREIGN_INDEX, file.of - 1)) {
    return `${MIRROR}/${encodeURIComponent(file.name)}`;
  }
  return printed(style, path);
}

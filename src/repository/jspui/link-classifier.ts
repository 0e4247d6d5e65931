// The JSPUI link classifier: what an outside address is, whether its page is there, and an item's title.
import type { BuildConfig } from "../../config/build.ts";
import { decodeOrKeep } from "../../platform/percent-decoding.ts";
import { type Http, type Resolver, SocketError } from "../../platform/ports.ts";
import { onRepositoryOrigin } from "../../platform/repository-address.ts";
import { asInnerHtml } from "../file-names.ts";
import {
  kBrowse,
  kCollections,
  kDoesNotExist,
  kNoItems,
  kNotAUrl,
  kNotConnected,
  type LinkCheckResult,
  linkError,
} from "../link-check.ts";
import type { HtmlParser } from "../types.ts";
import { repositoryPattern } from "./address-pattern.ts";

export interface LinkDeps {
  platform: { http: Http; resolver: Resolver };
  config: Pick<BuildConfig, "repositoryBaseUrl" | "connectivityHosts">;
  /** The HTML parser: the runtime's own DOMParser when not given (Node has none: pass jsdom's). */
  html?: HtmlParser;
}

/** A page the classifier cannot read: the caller treats it like no answer at all. */
export class LinkPageError extends Error {
  override name = "LinkPageError";
}

/**
 * True when `address` goes to the repository itself: plain http, its exact host and port, no user
 * part. The pattern alone lets a look-alike host or another server with a matching query through.
 */
export function isRepositoryAddress(address: URL, repositoryBaseUrl: string): boolean {
  return (
    address.protocol === "http:" &&
    address.username === "" &&
    address.password === "" &&
    onRepositoryOrigin(address.href, repositoryBaseUrl)
  );
}

/**
 * Classifies `url`; nothing when it is absent or its check failed in a way that says nothing. A
 * path segment that is no valid percent-encoding ("100%.pdf") is taken as it is written.
 */
export async function parseURL(
  deps: LinkDeps,
  url: string | undefined,
): Promise<LinkCheckResult | undefined> {
  if (url === undefined) return undefined;
  const base = deps.config.repositoryBaseUrl;
  if (!repositoryPattern(base).test(url)) return { status: "invalid" };
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return linkError(kNotAUrl);
  }
  if (!isRepositoryAddress(address, base)) return { status: "invalid" };

  const folder = address.searchParams.get("folder") ?? undefined;
  const segments = address.pathname.split("/").slice(1).map(decodeOrKeep);
  if (segments.length < 2) return undefined;
  try {
    switch (segments[1]) {
      case "handle":
        return await checkIf404orNot(deps, url);
      case "bitstream": {
        const checked = await checkIf404orNot(deps, url, { isDownloadLink: true });
        if (checked.status === "error") return checked;
        return {
          status: "isDownloadLink",
          message: `Download ${segments[segments.length - 1]}?`,
          folderName: folder,
        };
      }
      case "simple-search":
        return { status: "isASearch" };
      default:
        return linkError(kBrowse);
    }
  } catch {
    return undefined;
  }
}

/**
 * Looks the connectivity host up, then asks for the page: HEAD, and for item pages GET and a look at
 * its first table. Rejects on failures other than socket errors.
 */
export async function checkIf404orNot(
  deps: LinkDeps,
  url: string,
  options: { isDownloadLink?: boolean } = {},
): Promise<LinkCheckResult> {
  const { http, resolver } = deps.platform;
  try {
    const addresses = await resolver.lookup(deps.config.connectivityHosts[0]);
    if (addresses.length === 0 || !addresses[0]) return linkError(kDoesNotExist);
    const head = await http.head(url);
    if (head.status !== 200) return linkError(kDoesNotExist);
    if (options.isDownloadLink) return { status: "success" };
    const page = await http.get(url);
    if (page.status !== 200) return linkError(kDoesNotExist);
    return classifyPage(parse(deps, page.text));
  } catch (error) {
    if (error instanceof SocketError) return linkError(kNotConnected);
    throw error;
  }
}

function parse(deps: LinkDeps, html: string): Document {
  return (deps.html ?? new DOMParser()).parseFromString(html, "text/html");
}

function classifyPage(document: Document): LinkCheckResult {
  if (document.getElementsByTagName("table").length === 0) return linkError(kNoItems);
  const first = document.getElementsByClassName("table")[0];
  if (!first) throw new LinkPageError('the page has tables, but none of class "table"');
  return first.getElementsByTagName("colgroup").length === 0
    ? { status: "isFileList" }
    : linkError(kCollections);
}

/**
 * The item's title as inner HTML: the last "dc_title" element, or on stock pages (which have none)
 * the head's DC.title, escaped the same way so both give one folder name. Nothing when the page does
 * not answer 200; rejects when it cannot be fetched or names no title.
 */
export async function getBookName(deps: LinkDeps, url: string): Promise<string | undefined> {
  const response = await deps.platform.http.get(url);
  if (response.status !== 200) return undefined;
  const document = parse(deps, response.text);
  const titles = document.getElementsByClassName("dc_title");
  let html: string;
  if (titles.length > 0) html = titles[titles.length - 1].innerHTML;
  else {
    const content = document.querySelector('meta[name="DC.title"]')?.getAttribute("content");
    if (!content?.trim()) throw new LinkPageError("the page names no title");
    html = asInnerHtml(content);
  }
  return html.replaceAll("&#x20;", " ");
}

// What the app asks of a repository, whatever kind it is: one implementation per kind (its JSPUI
// web pages, or the DSpace 7+ REST API), picked once from the build settings.
import type { BuildConfig, RepositoryKind } from "../config/build.ts";
import type { Http, Resolver } from "../platform/ports.ts";
import type { LinkCheckResult } from "./link-check.ts";
import type { BookItemData, HtmlParser, KeptRows, ListedFile, ScrapedPage } from "./types.ts";

export type { RepositoryKind };

/** What a search asked for one page: the HTTP status, and the page when it was a 200. */
export interface SearchAnswer {
  status: number;
  /** Undefined unless the repository answered 200. */
  page: ScrapedPage | undefined;
}

/** How a file link is handed to the download manager. */
export type FileTransfer =
  | {
      status: "ready";
      /** What the download manager fetches. */
      address: string;
      /** The name to save under (percent-escapes kept); undefined: the address's last segment. */
      fileName: string | undefined;
      /** The file's address as students share it: recorded in the history. */
      sharedAddress: string;
    }
  /** The repository will not give this file; `reason` follows "Download failed: ". */
  | { status: "refused"; reason: string }
  /** The link leads away from the repository: nothing is fetched. */
  | { status: "elsewhere" };

/** The file link behind a transfer's address, and the address students share for it. */
export interface TransferOrigin {
  /** What `fileTransfer` takes again for "Try again"; undefined when the address is not the repository's. */
  link: string | undefined;
  sharedAddress: string;
  /** True when the saved name is not the shared address's last segment (the history must be told it). */
  named: boolean;
}

export interface Repository {
  readonly kind: RepositoryKind;
  /** One page (zero-based) of the search `query` (spaces written as "+", "&" starting further parameters). */
  search(query: string, page: number): Promise<SearchAnswer>;
  /** The address "Open in browser" hands over for `query`. */
  searchInBrowser(query: string | undefined): string;
  /** The search text that asks for one book folder's title and year ("Browse", "Open in search instead"). */
  titleSearch(title: string, year: string): string;
  /**
   * The files of the item at `url` (a path below the base address, or a full address on it); undefined
   * when the repository has no file list to give. Rejects with `OffRepositoryError` for a link elsewhere.
   */
  itemFiles(url: string | undefined): Promise<KeptRows<BookItemData> | undefined>;
  /** The one full address of the item `url` names, both ways it may be written. */
  itemAddress(url: string | undefined): string;
  /** The item's title as inner HTML; undefined when it does not answer; rejects when it names none. */
  itemTitle(url: string): Promise<string | undefined>;
  /** What a link of the file list, or of a shared address, downloads from. */
  fileTransfer(link: string): Promise<FileTransfer>;
  /** The link and shared address behind the address a transfer fetched. */
  transferOrigin(address: string): TransferOrigin;
  /** The name a listed file is saved under on the phone. */
  savedName(file: ListedFile | undefined): string;
  /** Classifies an address a student shares or opens; nothing when its check said nothing. */
  classify(url: string | undefined): Promise<LinkCheckResult | undefined>;
}

/** What the implementations need: the network, the settings, and an HTML parser for pages. */
export interface RepositoryDeps {
  platform: { http: Http; resolver?: Resolver };
  config: Pick<BuildConfig, "repositoryBaseUrl"> &
    Partial<Pick<BuildConfig, "repositoryKind" | "repositoryApiUrl" | "connectivityHosts">>;
  /** The runtime's own DOMParser when not given (Node has none: pass jsdom's). */
  html?: HtmlParser;
}

/** An answer of the repository that the app cannot read: said to the student as it is. */
export class RepositoryAnswerError extends Error {
  override name = "RepositoryAnswerError";
}

/** An item's answer that is not in the shape its kind gives. */
export class ItemPageError extends Error {
  override name = "ItemPageError";
}

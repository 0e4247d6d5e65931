// The repository as its DSpace 7+ REST API: HAL JSON under the API address, asked on its origin only.
import { kNeedsLogin } from "../platform/download-rules.ts";
import { type HttpResponse, SocketError } from "../platform/ports.ts";
import { hostOf, OffRepositoryError } from "../platform/repository-address.ts";
import { asInnerHtml, fileNameProblem, textOfInnerHtml, titleParts } from "./file-names.ts";
import {
  kBrowse,
  kCollections,
  kDoesNotExist,
  kNotAUrl,
  kNotConnected,
  type LinkCheckResult,
  linkError,
} from "./link-check.ts";
import type { FileTransfer, Repository, RepositoryDeps } from "./repository.ts";
import { ItemPageError, RepositoryAnswerError } from "./repository.ts";
import { apiAddresses, contentUuidOf, isUuid, onOrigin, sharedAddressOf } from "./rest-addresses.ts";
import {
  embedded,
  type Json,
  jsonOf,
  kUnreadableAnswer,
  metadataValues,
  objectAt,
  pageOf,
  textOf,
  titleOf,
} from "./rest-json.ts";
import type { BookData, BookItemData, ScrapedPage } from "./types.ts";
import { asUri } from "./uri.ts";

/** Results per page, as the JSPUI pages give them. */
export const kPageSize = 10;
// Lists of an item's bundles and files, asked in pages this long; an item with more pages than
// this is not a book's files.
const kListSize = 100;
/**
 * With 100 entries a page this caps a list at 2000 entries; allOf then returns what it has
 * gathered, without an error.
 */
const kMaxListPages = 20;

/** A size as the repository's pages print it. */
export function sizeText(bytes: number | undefined): string {
  // An unknown size prints as nothing, while a size of 0 prints "0 B".
  if (bytes === undefined) return "";
  if (bytes < 1024) return `${bytes} B`;
  // The unit is chosen before rounding: 2100 bytes give "2.05 kB", and 1048575 bytes still fall in
  // this branch and give "1024.00 kB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} kB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/**
 * Goes by the error's name, so a socket error counts even when it is not an instance of the
 * SocketError class imported here.
 */
function isSocketError(error: unknown): boolean {
  return error instanceof Error && error.name === "SocketError";
}

/** A search result row from an item of the API. */
function rowOf(item: Json): BookData | undefined {
  // An item without a title gives no row at all; a missing date, uuid or author only leaves its
  // own field empty or undefined.
  const title = titleOf(item);
  if (title === undefined) return undefined;
  const uuid = textOf(item.uuid);
  const issued = metadataValues(item, "dc.date.issued")[0];
  const author = metadataValues(item, "dc.contributor.author")[0];
  // The date is cut to a leading four-digit year: "2019-05-01" gives "2019", while "May 2019"
  // gives "". The title and author are escaped because rows carry inner HTML.
  return {
    title: asInnerHtml(title),
    date: /^\d{4}/.exec(issued?.trim() ?? "")?.[0] ?? "",
    link: isUuid(uuid) ? `/items/${uuid}` : undefined,
    author: author === undefined ? undefined : asInnerHtml(author),
  };
}

/** One page of `/discover/search/objects`. */
export function readSearchAnswer(response: HttpResponse): ScrapedPage | undefined {
  // A refused search is no exception: search() hands the status on beside an undefined page.
  if (response.status !== 200) return undefined;
  // DSpace 7 servers name it "searchResult"; the contract's first examples wrote "searchResults".
  const body = jsonOf(response);
  const results = objectAt(body, "_embedded", "searchResult") ?? objectAt(body, "_embedded", "searchResults");
  const objects = embedded(results, "objects");
  // The paging is read from the result object, beside its list, not from the top of the answer.
  const page = pageOf(results);
  // An empty list passes and counts as no hits; a missing list or incomplete paging means the
  // answer was not understood.
  if (!objects || !page) throw new RepositoryAnswerError(kUnreadableAnswer);
  const rows: BookData[] = [];
  for (const result of objects) {
    // Each hit wraps its item one level down; a hit without that object is skipped and the others
    // are kept.
    const item = objectAt(result, "_embedded", "indexableObject");
    const row = item && rowOf(item);
    if (row) rows.push(row);
  }
  // Only an empty first page (number 0) means that nothing was found; an empty later page stays
  // "done". With no hits totalPages may be 0, and the count is raised to 1.
  return {
    status: rows.length === 0 && page.number === 0 ? "Nothing found" : "done",
    resultCount: ` ${page.totalElements} `,
    pageCount: Math.max(1, page.totalPages),
    rows,
  };
}

/** A file row from a bitstream of the API. */
function fileOf(bitstream: Json): BookItemData | undefined {
  // A bitstream with a missing or empty name is dropped, whereas one with an unusable size or uuid
  // keeps its row, with "" as size or no link.
  const name = textOf(bitstream.name);
  if (!name) return undefined;
  const uuid = textOf(bitstream.uuid);
  const bytes = bitstream.sizeBytes;
  return {
    name: asInnerHtml(name),
    size: sizeText(
      typeof bytes === "number" && Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : undefined,
    ),
    link: isUuid(uuid) ? `/bitstreams/${uuid}/download` : undefined,
  };
}

/** The name a file of the API is saved under: its own, percent-encoded as the JSPUI links wrote it. */
function savedNameOfText(name: string | undefined, fallback: string): string {
  // "Lecture 1.pdf" becomes "Lecture%201.pdf". The name is checked in this encoded form, and the
  // fallback is returned as the caller gave it.
  const encoded = name === undefined ? fallback : encodeURIComponent(name);
  return fileNameProblem(encoded) ? fallback : encoded;
}

export function restRepository(deps: RepositoryDeps): Repository {
  const base = deps.config.repositoryBaseUrl;
  const api = deps.config.repositoryApiUrl ?? `${base}/server/api`;
  const at = apiAddresses(api);
  // Requests made through get pass asUri, which escapes what a query cannot hold but keeps escapes
  // already written, so the %2F of a handle is not encoded twice.
  const get = (address: string) => deps.platform.http.get(asUri(address));

  /** The item `url` names, by its uuid; undefined when a handle names no item. */
  async function itemUuid(url: string | undefined): Promise<string | undefined> {
    // An absent url turns into the text "null", which onOrigin refuses as neither a path nor an
    // http address, so it ends in the same error as a foreign link.
    const address = onOrigin(url ?? "null", base);
    if (!address) throw new OffRepositoryError("this item's link does not lead to a page of the repository.");
    const shared = sharedAddressOf(address);
    // An item address already carries the uuid, so no request is made here; whether the item
    // exists shows only when the caller asks for it.
    if (shared?.kind === "item") return shared.uuid;
    if (shared?.kind !== "handle") throw new ItemPageError("this address names no item of the repository");
    const found = await get(at.handle(shared.handle));
    if (found.status !== 200) return undefined;
    const object = jsonOf(found);
    const uuid = textOf(object.uuid);
    // A handle can also name a collection or community, so the type must be "item" before the uuid
    // is used in item addresses.
    return textOf(object.type) === "item" && isUuid(uuid) ? uuid : undefined;
  }

  /** Every entry of a paged list, page after page. */
  async function allOf(address: (page: number) => string, name: string): Promise<Json[] | undefined> {
    const entries: Json[] = [];
    for (let page = 0; page < kMaxListPages; page++) {
      const response = await get(address(page));
      // A failure on the first page means there is no list, and the caller gets undefined; a
      // failure on a later page keeps the entries read so far.
      if (response.status !== 200) return page === 0 ? undefined : entries;
      const body = jsonOf(response);
      const list = embedded(body, name);
      if (!list) throw new RepositoryAnswerError(kUnreadableAnswer);
      entries.push(...list);
      const paging = pageOf(body);
      // Page numbers start at 0, so page 1 of 2 totalPages is the last (1 + 1 >= 2). An answer
      // without paging counts as the whole list, and an empty page ends the loop whatever the
      // totals claim.
      if (!paging || paging.number + 1 >= paging.totalPages || list.length === 0) break;
    }
    return entries;
  }

  /** The connectivity look-up the link checks start with; a link error when it finds no network. */
  async function connected(): Promise<LinkCheckResult | undefined> {
    const { resolver } = deps.platform;
    const host = deps.config.connectivityHosts?.[0];
    // Without a resolver or a host to look up, the check is skipped and the device counts as
    // connected.
    if (!resolver || host === undefined) return undefined;
    try {
      const addresses = await resolver.lookup(host);
      // Only a failing socket means no network; a look-up that succeeds without an address is
      // reported as kDoesNotExist.
      return addresses.length === 0 || !addresses[0] ? linkError(kDoesNotExist) : undefined;
    } catch (error) {
      if (isSocketError(error)) return linkError(kNotConnected);
      // Other errors go on to classify, whose own catch decides what they become.
      throw error;
    }
  }

  async function checkItem(uuid: string | undefined): Promise<LinkCheckResult> {
    if (uuid === undefined) return linkError(kDoesNotExist);
    const answer = await get(at.item(uuid));
    if (answer.status !== 200) return linkError(kDoesNotExist);
    // Status 200 is not enough: the object must also call itself an item.
    return textOf(jsonOf(answer).type) === "item" ? { status: "isFileList" } : linkError(kDoesNotExist);
  }

  // One request settles a handle, since the answer's type already tells an item from a collection;
  // the item is not asked for again.
  async function checkHandle(handle: string): Promise<LinkCheckResult> {
    const answer = await get(at.handle(handle));
    if (answer.status !== 200) return linkError(kDoesNotExist);
    const type = textOf(jsonOf(answer).type);
    if (type === "item") return { status: "isFileList" };
    return type === "collection" || type === "community" ? linkError(kCollections) : linkError(kDoesNotExist);
  }

  async function checkFile(uuid: string, folder: string | undefined): Promise<LinkCheckResult> {
    const answer = await get(at.bitstream(uuid));
    // Must come before the general status check, which would report a closed file as one that does
    // not exist.
    if (answer.status === 401 || answer.status === 403) return linkError(kNeedsLogin);
    if (answer.status !== 200) return linkError(kDoesNotExist);
    const name = textOf(jsonOf(answer).name);
    if (!name) return linkError(kDoesNotExist);
    return { status: "isDownloadLink", message: `Download ${name}?`, folderName: folder };
  }

  return {
    kind: "rest",

    // The query goes into the address as it stands, so a caller can append further parameters, as
    // the text built by titleSearch does.
    async search(query, page) {
      const response = await get(at.search(query, page, kPageSize));
      return { status: response.status, page: readSearchAnswer(response) };
    },

    // Spaces become "+", so "CS F111" is sent as "CS+F111"; asUri escapes the rest but leaves "&"
    // and "#" with their meaning.
    searchInBrowser: (query) =>
      asUri(`${base}/search?query=${query === undefined ? "" : query.replaceAll(" ", "+")}`),

    titleSearch(title, year) {
      // The filters' values are the title's text, escaped: "&" or "," in a title stays in it.
      const value = (text: string) => encodeURIComponent(textOfInnerHtml(text));
      // A title that titleParts splits is matched by one "contains" filter per part; an unsplit
      // title must match as a whole with "equals".
      const parts = titleParts(title);
      const filters =
        parts === undefined
          ? [`f.title=${value(title)},equals`]
          : parts.map((part) => `f.title=${value(part)},contains`);
      filters.push(`f.dateIssued=${value(year)},contains`);
      // The "&" between the filters is left bare so that each becomes a parameter of its own,
      // while one inside a title was already written as %26 by value().
      return `${value(title)}&${filters.join("&")}`;
    },

    async itemFiles(url) {
      const uuid = await itemUuid(url);
      // A handle that leads to no item gives undefined, as does a refused bundle list; an item
      // that has no files gives an empty rows array instead.
      if (uuid === undefined) return undefined;
      const bundles = await allOf((page) => at.bundles(uuid, page, kListSize), "bundles");
      if (bundles === undefined) return undefined;
      const rows: BookItemData[] = [];
      // Only the files students put in: thumbnails, licences and extracted text are the repository's own.
      for (const bundle of bundles.filter((entry) => textOf(entry.name) === "ORIGINAL")) {
        const id = textOf(bundle.uuid);
        // A bundle's uuid becomes part of the next request's path, so a bundle without a
        // well-formed one is passed over.
        if (!isUuid(id)) continue;
        const files = await allOf((page) => at.bitstreams(id, page, kListSize), "bitstreams");
        // A bundle whose file list is refused adds no rows, and the remaining bundles are still
        // read.
        for (const bitstream of files ?? []) {
          const row = fileOf(bitstream);
          if (row) rows.push(row);
        }
      }
      // Links are built here from uuids as paths below the repository, so no row can lead
      // elsewhere and none is left out.
      return { rows, leftOut: 0 };
    },

    // Makes no request and does not look at the address's shape: a path is resolved against the
    // base, and only a link off the repository's origin is refused.
    itemAddress(url) {
      const address = onOrigin(url ?? "null", base);
      if (!address)
        throw new OffRepositoryError("this item's link does not lead to a page of the repository.");
      return address.href;
    },

    async itemTitle(url) {
      const uuid = await itemUuid(url);
      if (uuid === undefined) return undefined;
      const answer = await get(at.item(uuid));
      if (answer.status !== 200) return undefined;
      const title = titleOf(jsonOf(answer));
      // An item that answers but has no title is an error, unlike an item that is not found, which
      // gives undefined.
      if (title === undefined) throw new RepositoryAnswerError("the item names no title.");
      return asInnerHtml(title);
    },

    async fileTransfer(link): Promise<FileTransfer> {
      const address = onOrigin(link, base);
      const shared = address && sharedAddressOf(address);
      // The link may be a shared download page or the API's own content address; both lead to the
      // same uuid, and anything else is "elsewhere".
      const uuid = shared?.kind === "file" ? shared.uuid : contentUuidOf(link, api);
      if (uuid === undefined) return { status: "elsewhere" };
      const about = await get(at.bitstream(uuid));
      if (about.status === 401 || about.status === 403) return { status: "refused", reason: kNeedsLogin };
      if (about.status !== 200) {
        return {
          status: "refused",
          reason: `the repository answered with status ${about.status} for this file.`,
        };
      }
      const name = textOf(jsonOf(about).name);
      // The file itself may be closed where its description is open (an embargo).
      const content = await deps.platform.http.head(at.content(uuid));
      if (content.status === 401 || content.status === 403) return { status: "refused", reason: kNeedsLogin };
      // The transfer gets the API's content address, while sharedAddress keeps the web page's form
      // that people can pass on. A file without a usable name is saved under its uuid.
      return {
        status: "ready",
        address: at.content(uuid),
        fileName: savedNameOfText(name || undefined, uuid),
        sharedAddress: `${base}/bitstreams/${uuid}/download`,
      };
    },

    // The way back from fileTransfer: a content address is turned into its download page again. An
    // address of another shape is kept as its own sharedAddress, with no link.
    transferOrigin(address) {
      const uuid = contentUuidOf(address, api);
      return uuid === undefined
        ? { link: undefined, sharedAddress: address, named: true }
        : { link: address, sharedAddress: `${base}/bitstreams/${uuid}/download`, named: true };
    },

    // Listed names are inner HTML, so "&amp;" is turned back into "&" before encoding; a file
    // without a name is saved as "null".
    savedName: (file) =>
      savedNameOfText(file?.name === undefined ? undefined : textOfInnerHtml(file.name), "null"),

    async classify(url) {
      if (url === undefined) return undefined;
      // Candidates only: the parsed address is checked below.
      if (!url.includes(`//${hostOf(base)}`)) return { status: "invalid" };
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return linkError(kNotAUrl);
      }
      // The text test above also lets through a longer host that merely begins with the
      // repository's; comparing origins here rules it out.
      const address = onOrigin(parsed.href, base);
      const shared = address && sharedAddressOf(address);
      if (!address || !shared) return { status: "invalid" };
      // These kinds are settled by the address alone, so they are answered without any network,
      // even offline.
      switch (shared.kind) {
        case "search":
          return { status: "isASearch" };
        case "collections":
          return linkError(kCollections);
        case "browse":
          return linkError(kBrowse);
        case "broken":
          return linkError(kDoesNotExist);
      }
      try {
        // Runs before any request to the repository, so a device without network is told so and
        // not that the item is missing.
        const offline = await connected();
        if (offline) return offline;
        // The await matters: returning the bare promise would let its rejection slip past the
        // catch below.
        if (shared.kind === "item") return await checkItem(shared.uuid);
        if (shared.kind === "handle") return await checkHandle(shared.handle);
        // searchParams decodes the value, so "folder=Data%20Structures_2020" yields "Data
        // Structures_2020"; an absent folder becomes undefined instead of null.
        return await checkFile(shared.uuid, address.searchParams.get("folder") ?? undefined);
      } catch (error) {
        // The connection can also drop after the look-up succeeded, so socket errors from the
        // requests themselves end here too.
        if (error instanceof SocketError || isSocketError(error)) return linkError(kNotConnected);
        if (error instanceof RepositoryAnswerError) return linkError(kUnreadableAnswer);
        // Any other error gives no verdict: the caller receives undefined rather than a rejection.
        return undefined;
      }
    },
  };
}

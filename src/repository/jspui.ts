// The repository as its JSPUI web pages: searches and item pages fetched and scraped, as always.
import { savedNameOf } from "../library/download-paths.ts";
import { getBookName, parseURL } from "../links/url-opener-service.ts";
import { repositoryAddressOf } from "../platform/repository-address.ts";
import { itemAddressOf, readItemFiles } from "../search/item-page.ts";
import { type HtmlParser, readAnswer } from "../search/result-page.ts";
import {
  browserAddress,
  filteredTitleSearch,
  firstPageAddress,
  nextPageAddress,
} from "../search/search-address.ts";
import { linkDepsOf } from "./link-deps.ts";
import type { Repository, RepositoryDeps } from "./repository.ts";

function runtimeParser(): HtmlParser {
  if (typeof DOMParser === "undefined") throw new Error("No HTML parser in this runtime");
  return new DOMParser();
}

export function jspuiRepository(deps: RepositoryDeps): Repository {
  const base = deps.config.repositoryBaseUrl;
  return {
    kind: "jspui",
    async search(query, page) {
      const address = page === 0 ? firstPageAddress(base, query) : nextPageAddress(base, query, page);
      const response = await deps.platform.http.get(address);
      return { status: response.status, page: readAnswer(response, deps.html ?? runtimeParser()) };
    },
    searchInBrowser: (query) => browserAddress(base, query),
    titleSearch: filteredTitleSearch,
    itemFiles: (url) => readItemFiles(deps, url),
    itemAddress: (url) => itemAddressOf(base, url),
    itemTitle: (url) => getBookName(linkDepsOf(deps), url),
    classify: (url) => parseURL(linkDepsOf(deps), url),
    ...jspuiFiles(base),
  };
}

/** The file side alone, which needs no network: the download service's default. */
export function jspuiFiles(base: string): Pick<Repository, "fileTransfer" | "transferOrigin" | "savedName"> {
  return {
    async fileTransfer(link) {
      // A page may write a file's link as a full address on the repository: taken as its path.
      const address = repositoryAddressOf(base, link);
      if (address === undefined) return { status: "elsewhere" };
      return { status: "ready", address, fileName: undefined, sharedAddress: address };
    },
    transferOrigin: (address) => ({
      link: address.startsWith(base) ? address.slice(base.length) : undefined,
      sharedAddress: address,
      named: false,
    }),
    savedName: (file) => savedNameOf(file, base),
  };
}

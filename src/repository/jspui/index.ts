// The repository as its JSPUI web pages: searches and item pages fetched and scraped, as always.
import { repositoryAddressOf } from "../../platform/repository-address.ts";
import { savedNameOf } from "../file-names.ts";
import type { Repository, RepositoryDeps } from "../repository.ts";
import { itemAddressOf, readItemFiles } from "./item-page.ts";
import { getBookName, parseURL } from "./link-classifier.ts";
import { linkDepsOf } from "./link-deps.ts";
import { readAnswer, runtimeParser } from "./result-page.ts";
import { browserAddress, filteredTitleSearch, firstPageAddress, nextPageAddress } from "./search-address.ts";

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

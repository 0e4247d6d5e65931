// The addresses of a DSpace 7 web UI that students copy from the browser and share: an item
// (`/items/{uuid}`, `/entities/publication/{uuid}`, `/handle/{prefix}/{suffix}`), a file's download
// page (`/bitstreams/{uuid}/download`), a search (`/search?query=…`), and the community and
// collection (`/communities/{uuid}`, `/collections/{uuid}`). Minimal pages: what matters
// is that the addresses exist, with the catalogue's UUIDs, beside the REST API that resolves them.
import type { Answer } from "./answer.ts";
import { CATALOGUE } from "./catalogue.ts";
import { esc } from "./html.ts";
import { bufferPayload } from "./pdf.ts";
import { REST_ROOT } from "./rest-api.ts";
import {
  findBitstream,
  findContainer,
  findRestItem,
  findRestItemByHandle,
  type RestContainer,
  type RestItem,
  restItemOf,
} from "./rest-catalogue.ts";
import { readSearchRequest, runSearch } from "./search.ts";

const UI_PAGE_SIZE = 10;

/**
 * The title is escaped here but the body goes in as it stands, so each caller must run catalogue
 * or address text through `esc` before building its body. A title must be passed raw: one already
 * escaped would show `&amp;` where `&` is meant.
 */
function uiPage(status: number, title: string, body: string): Answer {
  const text = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>${esc(title)} | VELM Digital Library</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
</head>
<body>
<ds-app>
<main>
${body}
</main>
</ds-app>
</body>
</html>
`;
  return {
    status,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: bufferPayload(Buffer.from(text)),
  };
}

function notFoundPage(): Answer {
  return uiPage(404, "Page not found", "<h1>404</h1>\n<p>Page not found</p>");
}

/**
 * Only files in bundles named ORIGINAL get a link; files in other bundles are left off the page. A
 * record without a date gives an empty date line.
 */
function itemPage(item: RestItem): Answer {
  const { record } = item;
  const files = item.bundles
    .filter((bundle) => bundle.name === "ORIGINAL")
    .flatMap((bundle) => bundle.bitstreams)
    .map((file) => `<li><a href="/bitstreams/${file.uuid}/download">${esc(file.name)}</a></li>`);
  return uiPage(
    200,
    record.title,
    `<h1 class="item-page-title-field">${esc(record.title)}</h1>
<div class="item-page-authors">${record.authors.map(esc).join("; ")}</div>
<div class="item-page-date">${esc(record.date ?? "")}</div>
<div class="item-page-uri">http://hdl.handle.net/${esc(record.handle)}</div>
<ul class="item-page-files">${files.join("")}</ul>`,
  );
}

function containerPage(container: RestContainer): Answer {
  return uiPage(200, container.name, `<h1>${esc(container.name)}</h1>`);
}

/**
 * The address leads to an HTML page, not to the file's bytes: those are behind the link to the
 * REST content address. Both links take their UUIDs from the record found, not from the text of
 * the address.
 */
function downloadPage(uuid: string): Answer {
  const bitstream = findBitstream(uuid);
  if (!bitstream) return notFoundPage();
  const href = `${REST_ROOT}/core/bitstreams/${bitstream.uuid}/content`;
  return uiPage(
    200,
    bitstream.name,
    `<h1>${esc(bitstream.name)}</h1>
<p><a href="${href}">Download</a> from <a href="/items/${bitstream.bundle.item.uuid}">${esc(bitstream.bundle.item.record.title)}</a></p>`,
  );
}

function searchPage(params: URLSearchParams): Answer {
  const query = params.get("query") ?? "";
  // Falls back to page 1 for whatever is not a positive number: "abc" parses to NaN and "0" to 0,
  // both replaced by 1, while "-3" is raised to 1 by `Math.max`.
  const page = Math.max(1, Number.parseInt(params.get("spc.page") ?? "1", 10) || 1);
  // Only `query` is handed on, in fresh parameters, so nothing else in the address can change the
  // search. `rpp` must stay the same constant that `start` is multiplied by, or pages would
  // overlap or skip hits: page 3 starts at (3 - 1) * 10 = 20.
  const request = { ...readSearchRequest(new URLSearchParams({ query })), rpp: UI_PAGE_SIZE };
  const result = runSearch(CATALOGUE, { ...request, start: (page - 1) * UI_PAGE_SIZE });
  const rows = result.hits.map((record) => {
    const item = restItemOf(record);
    return `<li><a href="/items/${item.uuid}">${esc(record.title)}</a></li>`;
  });
  return uiPage(
    200,
    "Search",
    `<h1>Search</h1>
<p class="search-results-count">${result.total} results for "${esc(query)}"</p>
<ol>${rows.join("")}</ol>`,
  );
}

/** The page of a UI address, or undefined when `segments` (the decoded path) is not one. */
export function uiAnswer(segments: string[], params: URLSearchParams): Answer | undefined {
  // The element at index 0 is skipped, so `["", "items", "u"]` gives `first` = "items". An empty
  // string after a final slash still counts as a segment: `["", "items", "u", ""]` has a defined
  // `third` and matches no branch.
  const [, first, second, third, ...rest] = segments;
  if (first === "search" && second === undefined) return searchPage(params);
  if (first === "items" && second !== undefined && third === undefined) {
    const item = findRestItem(second);
    return item ? itemPage(item) : notFoundPage();
  }
  // An entity type other than "publication" has the shape of a UI address, so it gets the 404 page
  // and not undefined.
  if (first === "entities" && second !== undefined && third !== undefined && rest.length === 0) {
    const item = second === "publication" ? findRestItem(third) : undefined;
    return item ? itemPage(item) : notFoundPage();
  }
  // One handle can name an item, a community or a collection; they are tried in that order and the
  // first one found is shown.
  if (first === "handle" && second !== undefined && third !== undefined && rest.length === 0) {
    const handle = `${second}/${third}`;
    const item = findRestItemByHandle(handle);
    if (item) return itemPage(item);
    const container = findContainer("community", { handle }) ?? findContainer("collection", { handle });
    return container ? containerPage(container) : notFoundPage();
  }
  if (first === "bitstreams" && second !== undefined && third === "download" && rest.length === 0) {
    return downloadPage(second);
  }
  if ((first === "communities" || first === "collections") && second !== undefined && third === undefined) {
    const container = findContainer(first === "communities" ? "community" : "collection", { uuid: second });
    return container ? containerPage(container) : notFoundPage();
  }
  // Undefined means the path has no known shape, which differs from the 404 page given for a known
  // shape whose UUID or handle finds nothing.
  return undefined;
}

// The simple-search result page and the item list table it shares with collection and browse pages.
import type { CatalogueItem } from "./catalogue.ts";
import { authorLink, esc, page, titleHtml } from "./html.ts";
import { itemHref, type LinkStyle, printed } from "./link-style.ts";
import type { SearchRequest, SearchResult } from "./search.ts";

/** The results table: header row, then one row per item (date, title, authors), with a colgroup. */
export function itemListTable(items: readonly CatalogueItem[], style: LinkStyle = "paths"): string {
  const rows = items.map((item, i) => {
    // Parity follows the one-based row number, so index 0 is "odd"; the header row has "odd"
    // classes too.
    const parity = i % 2 === 0 ? "odd" : "even";
    // Records without a date or an author print a bare "-", as stock installations do.
    const date = item.date ? `<em>${esc(item.date)}</em>` : "-";
    const authors = item.authors.length > 0 ? `<em>${item.authors.map(authorLink).join("; ")}</em>` : "-";
    // The row index goes to itemHref because a link style may treat a row by its position. The
    // href is escaped here, while the titleHtml result goes in as markup and must already be
    // escaped.
    return `<tr><td headers="t1" class="${parity}RowEvenCol" nowrap="nowrap" align="right">${date}</td><td headers="t2" class="${parity}RowOddCol" ><a href="${esc(itemHref(style, item.handle, i))}">${titleHtml(item)}</a></td><td headers="t3" class="${parity}RowEvenCol" >${authors}</td></tr>`;
  });
  return `<table align="center" class="table" summary="This table browses all dspace content">
<colgroup><col width="130" /><col width="60%" /><col width="40%" /></colgroup>
<tr>
<th id="t1" class="oddRowEvenCol">Issue Date</th><th id="t2" class="oddRowOddCol">Title</th><th id="t3" class="oddRowEvenCol">Author(s)</th></tr>
${rows.join("\n")}
</table>`;
}

/**
 * Rebuilds the whole search around a new start offset, so turning a page keeps the query, filters,
 * sort order and page size. The result is a raw URL: callers must pass it through esc before
 * putting it in an attribute.
 */
function pageHref(request: SearchRequest, start: number, style: LinkStyle): string {
  const params = new URLSearchParams();
  params.set("query", request.query);
  // Filter parameters are numbered from 1, so the first filter becomes filter_field_1,
  // filter_type_1 and filter_value_1.
  request.filters.forEach((filter, i) => {
    params.set(`filter_field_${i + 1}`, filter.field);
    params.set(`filter_type_${i + 1}`, filter.type);
    params.set(`filter_value_${i + 1}`, filter.value);
  });
  params.set("sort_by", request.sortBy);
  params.set("order", request.order);
  params.set("rpp", String(request.rpp));
  params.set("etal", "0");
  params.set("start", String(start));
  // Carrying the style along keeps the following pages in the same link style; the default "paths"
  // is left out of the address.
  if (style !== "paths") params.set("links", style);
  return printed(style, `/jspui/simple-search?${params.toString()}`);
}

/** Page numbers to list: all of them for a few pages, otherwise a window with "..." gaps. */
export function pageWindow(current: number, total: number): (number | "...")[] {
  if (total <= 7) return Array.from({ length: total }, (_, i) => i + 1);
  // Both ends are clamped so that the window holds five pages even at the edges. Of 13 pages, page
  // 1 gives 1 to 5, page 7 gives 5 to 9 and page 13 gives 9 to 13.
  const first = Math.max(1, Math.min(current - 2, total - 4));
  const last = Math.min(total, Math.max(current + 2, 5));
  const entries: (number | "...")[] = [];
  if (first > 1) entries.push(1);
  // No gap is written when the window starts at 2, since page 1 then joins it directly. From 3 on
  // there is one, even if it hides page 2 alone.
  if (first > 2) entries.push("...");
  for (let n = first; n <= last; n++) entries.push(n);
  if (last < total - 1) entries.push("...");
  if (last < total) entries.push(total);
  return entries;
}

function pagination(request: SearchRequest, result: SearchResult, style: LinkStyle): string {
  // Rounding up counts a partly filled last page: 124 hits at 10 per page make 13 pages.
  const pages = Math.max(1, Math.ceil(result.total / request.rpp));
  // Offsets count from 0 and pages from 1, so start 120 at 10 per page is page 13; a start of 15
  // falls on page 2.
  const current = Math.floor(result.start / request.rpp) + 1;
  const li: string[] = [];
  // Page n starts at (n - 1) * rpp, so the previous page starts at (current - 2) * rpp: from page
  // 3 at 10 per page that is 10.
  li.push(
    current > 1
      ? `<li><a href="${esc(pageHref(request, (current - 2) * request.rpp, style))}">previous</a></li>`
      : '<li class="disabled"><span>previous</span></li>',
  );
  for (const entry of pageWindow(current, pages)) {
    if (entry === "...") li.push('<li class="disabled"><span>...</span></li>');
    else if (entry === current) li.push(`<li class="active"><span>${entry}</span></li>`);
    else
      li.push(`<li><a href="${esc(pageHref(request, (entry - 1) * request.rpp, style))}">${entry}</a></li>`);
  }
  li.push(
    current < pages
      ? `<li><a href="${esc(pageHref(request, current * request.rpp, style))}">next</a></li>`
      : '<li class="disabled"><span>next</span></li>',
  );
  return `<ul class="pagination pull-right">\n${li.join("\n")}\n</ul>`;
}

export function searchPage(request: SearchRequest, result: SearchResult, style: LinkStyle = "paths"): string {
  const form = `<h2>Search</h2>
<div class="discovery-search-form panel panel-default">
<form action="simple-search" method="get">
<label for="query">Search for</label>
<input type="text" size="50" id="query" class="form-control" name="query" value="${esc(request.query)}"/>
<input type="submit" id="main-query-submit" class="btn btn-primary" value="Go" />
</form>
</div>`;
  // The hits on this page decide, not the total. Returning here leaves out both the table and the
  // pagination.
  if (result.hits.length === 0) {
    return page(
      { title: "Search" },
      `${form}\n<div class="alert alert-info">Search produced no results.</div>`,
    );
  }
  // The printed range is one-based and ends at the hits really shown: start 120 with 4 hits reads
  // 121-124.
  const from = result.start + 1;
  const to = result.start + result.hits.length;
  const info = `<div class="alert alert-info">Results ${from}-${to} of ${result.total} (Search time: 0.01 seconds).</div>`;
  const paging = pagination(request, result, style);
  return page(
    { title: "Search" },
    `${form}
<hr/>
<div class="discovery-result-pagination row container">
${info}
${paging}
</div>
<div class="discovery-result-results">
<div class="panel panel-info">
<div class="panel-heading">Item hits:</div>
${itemListTable(result.hits, style)}
</div>
</div>
<div class="discovery-result-pagination row container">
${paging}
</div>`,
  );
}

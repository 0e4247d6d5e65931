// Search over the catalogue with the parameters of the repository's simple-search page: every word of
// the query must occur (whole words, case and accents ignored), filters narrow, score orders.
import type { CatalogueItem } from "./catalogue.ts";

export interface Filter {
  field: string;
  type: string;
  value: string;
}

/**
 * The start is a zero-based item offset, not a page number, and rpp is the number of items on a
 * page.
 */
export interface SearchRequest {
  query: string;
  start: number;
  rpp: number;
  sortBy: string;
  order: "asc" | "desc";
  filters: Filter[];
}

/**
 * The total counts all matches before paging, while hits holds just the requested page.
 */
export interface SearchResult {
  total: number;
  start: number;
  hits: CatalogueItem[];
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Énergie" becomes "energie". Both sides of a comparison must be folded.
 */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

function words(text: string): string[] {
  // Splitting leaves empty strings where text begins or ends with punctuation; they are dropped,
  // since no item could contain them as a word.
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

/**
 * A missing or non-numeric value takes the fallback, but a number out of range is moved to the
 * nearest limit: rpp=500 gives 100 and rpp=0 gives 1, so later divisions by rpp never meet zero.
 */
function intParam(value: string | null, fallback: number, min: number, max: number): number {
  const n = value === null ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

export function readSearchRequest(params: URLSearchParams): SearchRequest {
  const filters: Filter[] = [];
  for (let n = 1; n <= 20; n++) {
    const field = params.get(`filter_field_${n}`);
    const value = params.get(`filter_value_${n}`);
    // An incomplete filter is skipped without ending the loop, so gaps in the numbering do no
    // harm.
    if (field === null || value === null) continue;
    filters.push({ field, type: params.get(`filter_type_${n}`) ?? "equals", value });
  }
  return {
    query: params.get("query") ?? "",
    start: intParam(params.get("start"), 0, 0, 1_000_000),
    rpp: intParam(params.get("rpp"), 10, 1, 100),
    sortBy: params.get("sort_by") ?? "score",
    order: params.get("order") === "asc" ? "asc" : "desc",
    filters,
  };
}

function fieldValues(item: CatalogueItem, field: string): string[] {
  switch (field) {
    case "title":
      return [item.title];
    case "dateIssued":
      return item.date ? [item.date] : [];
    case "author":
      return item.authors;
    case "subject":
      return item.subjects;
    default:
      return [item.title, item.date ?? "", ...item.authors, ...item.subjects];
  }
}

/**
 * The negated types look at all values of the field: one author who matches is enough to reject
 * the item. An item with no value passes them and fails the positive ones. An unknown type acts as
 * "equals".
 */
function passes(item: CatalogueItem, filter: Filter): boolean {
  const wanted = fold(filter.value.trim());
  const values = fieldValues(item, filter.field).map((v) => fold(v));
  switch (filter.type) {
    case "notequals":
      return !values.includes(wanted);
    case "contains":
      return values.some((v) => v.includes(wanted));
    case "notcontains":
      return !values.some((v) => v.includes(wanted));
    default:
      return values.includes(wanted);
  }
}

/**
 * Returns -1 as soon as a word is missing. Otherwise a word found in the title adds 2 and one
 * found elsewhere adds 1, so two words, one of them in the title, score 3. An empty query scores 0
 * and matches every item.
 */
function score(item: CatalogueItem, queryWords: string[]): number {
  const titleWords = new Set(words(item.title));
  const allWords = new Set(words(fieldValues(item, "any").join(" ")));
  let total = 0;
  for (const word of queryWords) {
    if (!allWords.has(word)) return -1;
    total += titleWords.has(word) ? 2 : 1;
  }
  return total;
}

/**
 * An unknown sort name gives the same empty key for all items, which makes runSearch fall back to
 * score order.
 */
function sortKey(item: CatalogueItem, sortBy: string): string {
  if (sortBy === "dc.title_sort" || sortBy === "title") return fold(item.title);
  if (sortBy === "dc.date.issued_dt" || sortBy === "dateIssued") return item.date ?? "";
  return "";
}

export function runSearch(catalogue: readonly CatalogueItem[], request: SearchRequest): SearchResult {
  const queryWords = words(request.query);
  const scored: { item: CatalogueItem; score: number; index: number }[] = [];
  catalogue.forEach((item, index) => {
    const s = score(item, queryWords);
    if (s >= 0 && request.filters.every((filter) => passes(item, filter)))
      scored.push({ item, score: s, index });
  });
  const sign = request.order === "asc" ? 1 : -1;
  scored.sort((a, b) => {
    if (request.sortBy === "score" || sortKey(a.item, request.sortBy) === sortKey(b.item, request.sortBy)) {
      // Best score first, whichever order was asked for; the catalogue index settles ties, so
      // successive pages neither repeat nor skip an item.
      return b.score - a.score || a.index - b.index;
    }
    return sortKey(a.item, request.sortBy) < sortKey(b.item, request.sortBy) ? -sign : sign;
  });
  const hits = scored.slice(request.start, request.start + request.rpp).map((entry) => entry.item);
  return { total: scored.length, start: request.start, hits };
}

// Discovery over the REST API: `/discover/search/objects` with `query`, `dsoType`, `f.<filter>=value,operator`,
// `page`, `size` and `sort`, answered in the contract's shape (the results under
// `_embedded.searchResult._embedded.objects`, each item under `_embedded.indexableObject`).
import { CATALOGUE } from "./catalogue.ts";
import { restItemOf } from "./rest-catalogue.ts";
import { itemJson, type Json, type PageRequest, pageOf } from "./rest-json.ts";
import { type Filter, runSearch } from "./search.ts";

/** A request the contract refuses: 400 for paging and sorting, 422 for filters. */
export class RestRequestError extends Error {
  /**
   * The HTTP status travels with the error, so the code that catches it can answer without parsing
   * the message.
   */
  readonly status: 400 | 422;

  constructor(status: 400 | 422, message: string) {
    super(message);
    this.status = status;
  }
}

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

function wholeNumber(name: string, text: string | null, fallback: number): number {
  // An empty parameter counts as a missing one.
  if (text === null || text === "") return fallback;
  // The whole text is tested because parseInt alone would read "12abc" as 12 and "1.5" as 1. A
  // minus sign passes, so that the caller can refuse negative numbers with its own message.
  if (!/^-?\d+$/.test(text.trim())) throw new RestRequestError(400, `"${name}" must be a whole number`);
  return Number.parseInt(text, 10);
}

/** `page` (from 0, default 0) and `size` (default 20; above the maximum it is the maximum). */
export function readPageRequest(params: URLSearchParams): PageRequest {
  // A size of 500 is lowered to 100, but 0 or less is refused. The results therefore always have a
  // size from 1 to 100, which the paging arithmetic relies on.
  const page = wholeNumber("page", params.get("page"), 0);
  const size = wholeNumber("size", params.get("size"), DEFAULT_PAGE_SIZE);
  if (page < 0) throw new RestRequestError(400, "The page number must not be negative");
  if (size <= 0) throw new RestRequestError(400, "The page size must be positive");
  return { page, size: Math.min(size, MAX_PAGE_SIZE) };
}

const FILTERS = ["title", "author", "subject", "dateIssued"];
/**
 * The keys are the operators a request may name; the values are the filter types handed to
 * runSearch.
 */
const OPERATORS: Record<string, string> = {
  equals: "equals",
  notequals: "notequals",
  contains: "contains",
  notcontains: "notcontains",
  // Authority keys are the values themselves here.
  authority: "equals",
  notauthority: "notequals",
};
// Sort names of the search configuration, and the catalogue's keys for them.
const SORTS: Record<string, string> = {
  score: "score",
  default: "score",
  "dc.title": "dc.title_sort",
  "dc.date.issued": "dc.date.issued_dt",
  "dc.date.accessioned": "dc.date.accessioned",
};

/**
 * Holds the operator as it was asked for, so that the answer can echo "authority" although the
 * search runs it as "equals".
 */
interface AppliedFilter {
  filter: string;
  operator: string;
  value: string;
}

function readFilters(params: URLSearchParams): AppliedFilter[] {
  const applied: AppliedFilter[] = [];
  // Iterating, unlike get(), also yields repeated keys, so two f.author parameters become two
  // filters in the order given.
  for (const [key, text] of params) {
    if (!key.startsWith("f.")) continue;
    const filter = key.slice(2);
    if (!FILTERS.includes(filter))
      throw new RestRequestError(422, `The filter "${filter}" is not configured`);
    // The operator follows the last comma: the value itself may hold commas.
    const comma = text.lastIndexOf(",");
    // "Smith, J.,equals" splits at its second comma into the value "Smith, J." and the operator
    // "equals". Text without a comma has no operator and is refused below, so the slice for the
    // value never sees -1.
    const operator = comma < 0 ? "" : text.slice(comma + 1);
    if (!(operator in OPERATORS)) {
      throw new RestRequestError(
        422,
        `The filter "${filter}" needs an operator (${Object.keys(OPERATORS).join(", ")})`,
      );
    }
    applied.push({ filter, operator, value: text.slice(0, comma) });
  }
  return applied;
}

function readSort(text: string | null): { by: string; order: "ASC" | "DESC" } {
  if (text === null || text === "") return { by: "score", order: "DESC" };
  // A third part lands in `rest` and makes the sort invalid, as in "dc.title,asc,x".
  const [by, order, ...rest] = text.split(",");
  if (!(by in SORTS) || rest.length > 0) throw new RestRequestError(400, `Cannot sort by "${text}"`);
  // Without a direction, scores run from the highest down and other fields upwards: "default"
  // gives DESC because it maps to score, "dc.title" gives ASC.
  if (order === undefined || order === "") return { by, order: SORTS[by] === "score" ? "DESC" : "ASC" };
  const upper = order.toUpperCase();
  if (upper !== "ASC" && upper !== "DESC") throw new RestRequestError(400, `Cannot sort by "${text}"`);
  return { by, order: upper };
}

/** Only items are in this catalogue: a search for communities or collections finds nothing. */
function readDsoType(text: string | null): boolean {
  // A missing type means items. False is not an error: the caller then answers with an empty
  // result.
  const type = (text ?? "").toLowerCase();
  if (type === "" || type === "item" || type === "all") return true;
  if (type === "community" || type === "collection") return false;
  throw new RestRequestError(400, `Unknown dsoType "${text}"`);
}

/**
 * All parameters are read before the search runs, so a bad one throws RestRequestError and no
 * partial answer is built.
 */
export function searchObjects(asked: URL, api: string): Json {
  const params = asked.searchParams;
  const paging = readPageRequest(params);
  const applied = readFilters(params);
  const sort = readSort(params.get("sort"));
  const items = readDsoType(params.get("dsoType"));
  const query = params.get("query") ?? "";
  const filters: Filter[] = applied.map((f) => ({
    field: f.filter,
    type: OPERATORS[f.operator],
    value: f.value,
  }));
  // The search counts in results, not pages: page 2 with size 20 starts at 40. When items are
  // excluded, an empty result of the same shape lets the code below run unchanged.
  const result = items
    ? runSearch(CATALOGUE, {
        query,
        start: paging.page * paging.size,
        rpp: paging.size,
        sortBy: SORTS[sort.by],
        order: sort.order === "ASC" ? "asc" : "desc",
        filters,
      })
    : { total: 0, start: 0, hits: [] };
  // Paging is worked out from the total of all matches, while `hits` holds the entries to show.
  const { page, links } = pageOf(result.total, paging, asked);
  // restItemOf finds a record by object identity, so the hits must be the very objects of
  // CATALOGUE; a copy would make it throw.
  const objects = result.hits.map((record): Json => {
    const item = itemJson(restItemOf(record), api);
    return {
      hitHighlights: null,
      type: "discover",
      _links: { indexableObject: { href: `${api}/core/items/${restItemOf(record).uuid}` } },
      _embedded: { indexableObject: item },
    };
  });
  // Scope and configuration are only echoed and do not affect the search. The query is null here
  // when absent, although the search itself ran with an empty one.
  return {
    id: null,
    scope: params.get("scope"),
    query: params.get("query"),
    appliedFilters: applied.map((f) => ({ ...f, label: f.value })),
    sort: { by: sort.by, order: sort.order.toLowerCase() },
    configuration: params.get("configuration") ?? "default",
    type: "discover",
    _links: { self: { href: asked.href } },
    _embedded: {
      searchResult: { _embedded: { objects }, _links: links, page },
      facets: [],
    },
  };
}

/** `/discover/search`: the filters and sort options the objects search takes. */
export function searchConfiguration(api: string): Json {
  // Filters and operators come from the same tables readFilters checks, so an entry added there is
  // announced here too. The sort options are a separate list, which leaves out "default" as a
  // second name for score; a new sort has to be added in both places.
  return {
    filters: FILTERS.map((filter) => ({
      filter,
      hasFacets: filter !== "title",
      type: filter === "dateIssued" ? "date" : filter === "subject" ? "hierarchical" : "text",
      operators: Object.keys(OPERATORS).map((operator) => ({ operator })),
      openByDefault: filter === "author",
    })),
    sortOptions: ["score", "dc.title", "dc.date.issued", "dc.date.accessioned"].map((name) => ({ name })),
    type: "discover",
    _links: {
      objects: { href: `${api}/discover/search/objects` },
      self: { href: `${api}/discover/search` },
    },
  };
}

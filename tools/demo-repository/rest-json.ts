// The HAL documents of the REST API: items, bundles, bitstreams and formats as the contract shows
// them, and paged lists with their page object and links. Links are absolute, under `api`.
import type { CatalogueItem } from "./catalogue.ts";
import {
  type BitstreamFormat,
  md5Of,
  type RestBitstream,
  type RestBundle,
  type RestContainer,
  type RestItem,
} from "./rest-catalogue.ts";

/**
 * There is no undefined in this type, so an optional value has to become null or be left out, as
 * the builders below do.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One fixed time for every item, so an item's document does not change between starts.
 */
const LAST_MODIFIED_ISO = "2019-09-02T10:00:00.000+00:00";
/** Where handles resolve, as the items' `dc.identifier.uri` print them. */
const HANDLE_RESOLVER = "http://hdl.handle.net/";

const link = (href: string): Json => ({ href });

/** A metadata map: the fields in key order, each an ordered list of values; empty fields left out. */
function metadata(fields: Record<string, string[]>): Json {
  const map: Record<string, Json> = {};
  // Sorting here means callers may list their fields in any order.
  for (const key of Object.keys(fields).sort()) {
    const values = fields[key];
    // Callers pass an empty list for a value the record lacks, and the key then disappears instead
    // of showing an empty array.
    if (values.length === 0) continue;
    // The place is the value's index from 0, so two authors get places 0 and 1 and their order can
    // be restored.
    map[key] = values.map((value, place) => ({
      value,
      language: null,
      authority: null,
      confidence: -1,
      place,
    }));
  }
  return map;
}

/** The title as the record holds it: some records carry "&#x20;" for their spaces as text. */
export function recordTitle(record: CatalogueItem): string {
  // For such a record "Lab Data" becomes "Lab&#x20;Data"; itemJson uses the result for both the
  // name and dc.title, which keeps the two equal.
  return record.entitySpaces === "text" ? record.title.replace(/ /g, "&#x20;") : record.title;
}

/**
 * The bundles are linked, not embedded. `api` must come without a trailing slash, since each path
 * is appended with its own.
 */
export function itemJson(item: RestItem, api: string): Json {
  const { record } = item;
  const self = `${api}/core/items/${item.uuid}`;
  return {
    id: item.uuid,
    uuid: item.uuid,
    name: recordTitle(record),
    handle: record.handle,
    metadata: metadata({
      "dc.contributor.author": record.authors,
      "dc.date.issued": record.date ? [record.date] : [],
      "dc.description.abstract": record.abstract ? [record.abstract] : [],
      "dc.identifier.uri": [`${HANDLE_RESOLVER}${record.handle}`],
      "dc.subject": record.subjects,
      "dc.title": [recordTitle(record)],
    }),
    inArchive: true,
    discoverable: true,
    withdrawn: false,
    lastModified: LAST_MODIFIED_ISO,
    entityType: "Publication",
    type: "item",
    _links: {
      bundles: link(`${self}/bundles`),
      thumbnail: link(`${self}/thumbnail`),
      self: link(self),
    },
  };
}

/** A community or a collection: its name and handle. */
export function containerJson(container: RestContainer, api: string): Json {
  const self = `${api}/core/${container.type === "community" ? "communities" : "collections"}/${container.uuid}`;
  return {
    id: container.uuid,
    uuid: container.uuid,
    name: container.name,
    handle: container.handle,
    metadata: metadata({ "dc.title": [container.name] }),
    type: container.type,
    _links: { self: link(self) },
  };
}

export function bundleJson(bundle: RestBundle, api: string, embedBitstreams = false): Json {
  const self = `${api}/core/bundles/${bundle.uuid}`;
  // The first file of ORIGINAL counts as the primary one. Other bundles, or one without files, get
  // no primarybitstream link.
  const primary = bundle.name === "ORIGINAL" ? bundle.bitstreams[0] : undefined;
  const links: Record<string, Json> = {};
  if (primary) links.primarybitstream = link(`${api}/core/bitstreams/${primary.uuid}`);
  links.bitstreams = link(`${self}/bitstreams`);
  links.item = link(`${self}/item`);
  links.self = link(self);
  const json: Record<string, Json> = {
    uuid: bundle.uuid,
    name: bundle.name,
    handle: null,
    metadata: metadata({ "dc.title": [bundle.name] }),
    type: "bundle",
    _links: links,
  };
  // Embedding is opt-in because each bitstream's document needs its checksum, and computing that
  // reads the whole content the first time.
  if (embedBitstreams) json._embedded = { bitstreams: bundle.bitstreams.map((b) => bitstreamJson(b, api)) };
  return json;
}

/**
 * The first document for a bitstream hashes its full body through md5Of; later ones reuse the
 * stored sum. A restricted file is described like any other, checksum included.
 */
export function bitstreamJson(bitstream: RestBitstream, api: string): Json {
  const self = `${api}/core/bitstreams/${bitstream.uuid}`;
  return {
    id: bitstream.uuid,
    uuid: bitstream.uuid,
    name: bitstream.name,
    handle: null,
    metadata: metadata({
      "dc.description": bitstream.description ? [bitstream.description] : [],
      "dc.title": [bitstream.name],
    }),
    bundleName: bitstream.bundle.name,
    sizeBytes: bitstream.sizeBytes,
    checkSum: { checkSumAlgorithm: "MD5", value: md5Of(bitstream) },
    sequenceId: bitstream.sequenceId,
    type: "bitstream",
    _links: {
      bundle: link(`${self}/bundle`),
      content: link(`${self}/content`),
      format: link(`${self}/format`),
      self: link(self),
    },
  };
}

export function formatJson(format: BitstreamFormat, api: string): Json {
  return {
    id: format.id,
    shortDescription: format.shortDescription,
    description: format.description,
    mimetype: format.mimetype,
    supportLevel: "KNOWN",
    internal: format.internal,
    extensions: format.extensions,
    type: "bitstreamformat",
    _links: { self: link(`${api}/core/bitstreamformats/${format.id}`) },
  };
}

export interface PageRequest {
  /** Zero-based. */
  page: number;
  /**
   * Must be above zero, as pageOf divides by it.
   */
  size: number;
}

export interface PageOf {
  page: Json;
  links: Record<string, Json>;
}

/** The page object and the paging links (first, previous, next, last, self) for `total` results. */
export function pageOf(total: number, request: PageRequest, asked: URL): PageOf {
  // With 58 results and a size of 20 this is 3, so the pages run from 0 to 2. No results give 0
  // pages, and then self is the only link.
  const totalPages = Math.ceil(total / request.size);
  const at = (page: number): Json => {
    // Each link starts from a copy of the asked address, so the query and filters carry over and
    // `asked` stays unchanged. The size written is the one in force, which may be lower than the
    // one asked for.
    const url = new URL(asked.href);
    url.searchParams.set("page", String(page));
    url.searchParams.set("size", String(request.size));
    return link(url.href);
  };
  const links: Record<string, Json> = {};
  if (totalPages > 0) links.first = at(0);
  // A page past the end gets neither previous nor next: page 5 of 3 has only first, self and last.
  if (request.page > 0 && request.page < totalPages) links.previous = at(request.page - 1);
  links.self = link(asked.href);
  if (request.page + 1 < totalPages) links.next = at(request.page + 1);
  if (totalPages > 0) links.last = at(totalPages - 1);
  return {
    page: { size: request.size, totalElements: total, totalPages, number: request.page },
    links,
  };
}

/** A paged HAL list of `all` under `_embedded[name]`. */
export function listJson<T>(
  name: string,
  all: readonly T[],
  request: PageRequest,
  asked: URL,
  render: (entry: T) => Json,
): Json {
  // Page 2 with size 20 starts at entry 40. A start past the end gives an empty list, not an
  // error.
  const start = request.page * request.size;
  const { page, links } = pageOf(all.length, request, asked);
  // map also hands `render` the index and the array, so a function with further optional
  // parameters must be wrapped in one that takes the entry alone.
  return {
    _embedded: { [name]: all.slice(start, start + request.size).map(render) },
    _links: links,
    page,
  };
}

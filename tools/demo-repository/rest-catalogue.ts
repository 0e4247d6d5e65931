// The catalogue as a DSpace 7 server holds it: items with UUIDs, each with its bundles (ORIGINAL for
// the files, THUMBNAIL for their pictures, LICENSE for the deposit licence) and their bitstreams.
// UUIDs are derived from the handles and file positions, so they are the same on every start and a
// shared address keeps working after a restart.
import { createHash } from "node:crypto";
import { CATALOGUE, type CatalogueItem, COLLECTION, COMMUNITY } from "./catalogue.ts";
import { bitstreamBody } from "./file-body.ts";
import { bufferPayload, type Payload } from "./pdf.ts";

export type BundleName = "ORIGINAL" | "THUMBNAIL" | "LICENSE";

export interface BitstreamFormat {
  id: number;
  shortDescription: string;
  description: string;
  mimetype: string;
  internal: boolean;
  extensions: string[];
}

export const FORMATS = {
  pdf: {
    id: 4,
    shortDescription: "Adobe PDF",
    description: "Adobe Portable Document Format",
    mimetype: "application/pdf",
    internal: false,
    extensions: ["pdf"],
  },
  jpeg: {
    id: 11,
    shortDescription: "JPEG",
    description: "Joint Photographic Experts Group/JPEG File Interchange Format (JFIF)",
    mimetype: "image/jpeg",
    internal: false,
    extensions: ["jpeg", "jpg"],
  },
  license: {
    id: 2,
    shortDescription: "License",
    description: "Item-specific license agreed upon to submission",
    mimetype: "text/plain; charset=utf-8",
    internal: true,
    extensions: [],
  },
} satisfies Record<string, BitstreamFormat>;

export interface RestItem {
  uuid: string;
  record: CatalogueItem;
  bundles: RestBundle[];
}

export interface RestBundle {
  uuid: string;
  name: BundleName;
  item: RestItem;
  bitstreams: RestBitstream[];
}

export interface RestBitstream {
  uuid: string;
  bundle: RestBundle;
  name: string;
  /** Item-wide, from 1: the files keep the sequence numbers their JSPUI addresses carry. */
  sequenceId: number;
  description?: string;
  format: BitstreamFormat;
  sizeBytes: number;
  /** Anonymous readers may see it listed, but its content answers 401. */
  restricted: boolean;
  body(): Payload;
}

/** The one community and its one collection, which hold every item. */
export interface RestContainer {
  uuid: string;
  type: "community" | "collection";
  handle: string;
  name: string;
}

/** A name-based UUID (version 5 layout) for `parts`: the same parts, the same UUID. */
export function stableUuid(...parts: string[]): string {
  const hex = createHash("sha1").update(parts.join("\n")).digest("hex");
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * An 8 × 8 grey baseline JPEG: one block whose DC difference and AC end-of-block both take the only
 * (one-bit) code of their table. Small, and a real picture for a thumbnail's content.
 */
const THUMBNAIL_JPEG = Buffer.from(
  [
    "ffd8",
    "ffe000104a46494600010100000100010000",
    `ffdb004300${"01".repeat(64)}`,
    "ffc0000b080008000801011100",
    `ffc400140001${"00".repeat(15)}00`,
    `ffc400141001${"00".repeat(15)}00`,
    "ffda000801010000003f00",
    "3f",
    "ffd9",
  ].join(""),
  "hex",
);

const LICENSE_TEXT =
  "By depositing this material, its authors grant VELM Digital Library the non-exclusive right to " +
  "keep it, convert it for preservation and share it with the students and staff of the campus.\n";

function buildItem(record: CatalogueItem): RestItem {
  const item: RestItem = { uuid: stableUuid("item", record.handle), record, bundles: [] };
  const bundle = (name: BundleName): RestBundle => ({
    uuid: stableUuid("bundle", record.handle, name),
    name,
    item,
    bitstreams: [],
  });
  const original = bundle("ORIGINAL");
  const thumbnails = bundle("THUMBNAIL");
  const license = bundle("LICENSE");
  let sequence = 0;
  for (const file of record.files) {
    sequence += 1;
    original.bitstreams.push({
      uuid: stableUuid("bitstream", record.handle, String(sequence)),
      bundle: original,
      name: file.name,
      sequenceId: sequence,
      description: file.description,
      format: FORMATS.pdf,
      sizeBytes: file.size,
      restricted: file.restricted === true,
      body: () => bitstreamBody(record, file),
    });
  }
  sequence += 1;
  license.bitstreams.push({
    uuid: stableUuid("bitstream", record.handle, "license.txt"),
    bundle: license,
    name: "license.txt",
    sequenceId: sequence,
    format: FORMATS.license,
    sizeBytes: Buffer.byteLength(LICENSE_TEXT),
    restricted: false,
    body: () => bufferPayload(Buffer.from(LICENSE_TEXT)),
  });
  for (const file of original.bitstreams) {
    sequence += 1;
    // A thumbnail is as closed as the file it shows.
    thumbnails.bitstreams.push({
      uuid: stableUuid("bitstream", record.handle, "thumbnail", String(file.sequenceId)),
      bundle: thumbnails,
      name: `${file.name}.jpg`,
      sequenceId: sequence,
      description: "Generated Thumbnail",
      format: FORMATS.jpeg,
      sizeBytes: THUMBNAIL_JPEG.length,
      restricted: file.restricted,
      body: () => bufferPayload(THUMBNAIL_JPEG),
    });
  }
  // As on a real server, an item deposited without files has no ORIGINAL (nor THUMBNAIL) bundle.
  item.bundles = original.bitstreams.length > 0 ? [original, thumbnails, license] : [license];
  return item;
}

export const REST_ITEMS: readonly RestItem[] = CATALOGUE.map(buildItem);

export const REST_CONTAINERS: readonly RestContainer[] = [
  { type: "community", ...COMMUNITY },
  { type: "collection", ...COLLECTION },
].map((container) => ({ ...container, uuid: stableUuid(container.type, container.handle) }) as RestContainer);

const itemsByUuid = new Map(REST_ITEMS.map((item) => [item.uuid, item]));
const itemsByHandle = new Map(REST_ITEMS.map((item) => [item.record.handle, item]));
const itemsByRecord = new Map(REST_ITEMS.map((item) => [item.record, item]));
const bundlesByUuid = new Map(REST_ITEMS.flatMap((item) => item.bundles.map((b) => [b.uuid, b] as const)));
const bitstreamsByUuid = new Map(
  REST_ITEMS.flatMap((item) => item.bundles.flatMap((b) => b.bitstreams.map((bs) => [bs.uuid, bs] as const))),
);

/** Lookups by UUID take any letter case, as UUIDs do. */
export function findRestItem(uuid: string): RestItem | undefined {
  return itemsByUuid.get(uuid.toLowerCase());
}

export function findRestItemByHandle(handle: string): RestItem | undefined {
  return itemsByHandle.get(handle);
}

export function findContainer(
  type: RestContainer["type"],
  by: { uuid?: string; handle?: string },
): RestContainer | undefined {
  return REST_CONTAINERS.find(
    (c) => c.type === type && (c.uuid === by.uuid?.toLowerCase() || c.handle === by.handle),
  );
}

export function restItemOf(record: CatalogueItem): RestItem {
  const item = itemsByRecord.get(record);
  if (!item) throw new Error(`not in the catalogue: ${record.handle}`);
  return item;
}

export function findBundle(uuid: string): RestBundle | undefined {
  return bundlesByUuid.get(uuid.toLowerCase());
}

export function findBitstream(uuid: string): RestBitstream | undefined {
  return bitstreamsByUuid.get(uuid.toLowerCase());
}

const checksums = new Map<string, string>();

/** The MD5 of a bitstream's bytes, computed once (the 100 MiB file takes a moment). */
export function md5Of(bitstream: RestBitstream): string {
  let sum = checksums.get(bitstream.uuid);
  if (sum === undefined) {
    const hash = createHash("md5");
    for (const chunk of bitstream.body().chunks()) hash.update(chunk);
    sum = hash.digest("hex");
    checksums.set(bitstream.uuid, sum);
  }
  return sum;
}

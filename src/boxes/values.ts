// The tagged value encoding: one tag byte, then the payload.

import { BoxFormatError, type ByteReader, type ByteWriter } from "./bytes.ts";
import { checkKey, decodeKey, encodeKey } from "./keys.ts";
import type { RecordAdapter, RecordReader, RecordWriter } from "./types.ts";
import { BoxReferences, UtcDateTime } from "./value-types.ts";

/**
 * These numbers are stored in files, so changing one makes existing boxes unreadable. `record` is
 * a base, not a single tag: type id 1 is stored as 33. `encodeValue`, `decodeValue` and
 * `skipValue` must agree on the payload behind each tag.
 */
export const Tag = {
  nul: 0,
  int: 1,
  float: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  refs: 12,
  localDateTime: 16,
  bigint: 17,
  dateTime: 18,
  record: 32,
} as const;

/** Record readers/writers by type id, in registration order. */
export class AdapterRegistry {
  /**
   * Decoding looks adapters up here by the id taken from the tag; encoding has no id yet and
   * searches `ordered` instead.
   */
  private readonly byId = new Map<number, RecordAdapter<unknown>>();
  private readonly ordered: RecordAdapter<unknown>[] = [];

  /**
   * The upper limit keeps the tag in one byte: 32 + 223 = 255. Registering the same adapter again,
   * or another instance of its class under the same id, changes nothing and the first one stays. A
   * different class under a used id throws.
   */
  register<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223)
      throw new RangeError(`Record type ids run from 0 to 223, got ${id}`);
    const known = this.byId.get(id);
    if (known) {
      if (known === adapter || known.constructor === adapter.constructor) return;
      throw new Error(`Record type id ${id} is already registered`);
    }
    const erased = adapter as RecordAdapter<unknown>;
    this.byId.set(id, erased);
    this.ordered.push(erased);
  }

  get size(): number {
    return this.ordered.length;
  }

  get(id: number): RecordAdapter<unknown> | undefined {
    return this.byId.get(id);
  }

  /**
   * The first registered adapter that accepts the value wins, so registration order matters when
   * two adapters handle overlapping values.
   */
  find(value: unknown): RecordAdapter<unknown> | undefined {
    for (const adapter of this.ordered) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}

/**
 * Objects made with `Object.create(null)` count as plain too. A class instance does not, and so
 * needs a record adapter.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Picks the narrowest list tag that fits every item: [1, 2] gives `intList`, [1, 1.5] gives
 * `floatList`, and ["a", null] falls back to `list`. An empty list has no item to judge by and is
 * also a `list`.
 */
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return Tag.list;
  const first = list[0];
  const kind = typeof first;
  if (kind !== "number" && kind !== "boolean" && kind !== "string") return Tag.list;
  let integers = kind === "number";
  for (const item of list) {
    if (typeof item !== kind) return Tag.list;
    if (integers && !Number.isInteger(item)) integers = false;
  }
  if (kind === "number") return integers ? Tag.intList : Tag.floatList;
  return kind === "boolean" ? Tag.boolList : Tag.textList;
}

/**
 * Appends one value at the writer's end and calls itself for nested ones. An error deep inside
 * leaves the bytes written so far in the writer, so the caller has to cut it back, as `planWrite`
 * does.
 */
export function encodeValue(w: ByteWriter, value: unknown, registry: AdapterRegistry): void {
  switch (typeof value) {
    case "undefined":
      w.byte(Tag.nul);
      return;
    case "boolean":
      w.byte(Tag.bool);
      w.byte(value ? 1 : 0);
      return;
    case "number":
      // Both tags carry the same float64, so the tag only records whether the number is whole.
      // Minus zero passes `Number.isInteger` and is sent to `float` explicitly.
      w.byte(Number.isInteger(value) && !Object.is(value, -0) ? Tag.int : Tag.float);
      w.float64(value);
      return;
    case "string":
      w.byte(Tag.text);
      w.text(value);
      return;
    case "bigint": {
      const digits = value.toString();
      // The length goes into one byte and includes the minus sign: -12345678901234567890 takes 21.
      // Checking first means a refused number writes nothing.
      if (digits.length > 255) throw new RangeError("Big integers are stored with at most 255 characters");
      w.byte(Tag.bigint);
      w.byte(digits.length);
      w.latin1(digits);
      return;
    }
    case "object":
      if (value === null) {
        w.byte(Tag.nul);
        return;
      }
      encodeObject(w, value, registry);
      return;
    default:
      throw new TypeError(`A ${typeof value} cannot be stored in a box`);
  }
}

/**
 * The built-in kinds are tested before the registry, so an adapter cannot take over a date, array,
 * map or plain object. One `Date` branch serves both date classes because `UtcDateTime` extends
 * `Date`.
 */
function encodeObject(w: ByteWriter, value: object, registry: AdapterRegistry): void {
  if (value instanceof Date) {
    const ms = value.getTime();
    // An invalid date names no instant: its bytes would read back as a date that readers refuse.
    if (Number.isNaN(ms)) throw new RangeError("An invalid date cannot be stored in a box");
    w.byte(Tag.dateTime);
    w.float64(ms);
    w.byte(value instanceof UtcDateTime ? 1 : 0);
  } else if (value instanceof Uint8Array) {
    w.byte(Tag.bytes);
    w.uint32(value.length);
    w.raw(value);
  } else if (value instanceof BoxReferences) {
    w.byte(Tag.refs);
    w.uint32(value.keys.length);
    // The name is stored like a text key, one byte per character after a one-byte length, so it
    // has to meet the rules for keys.
    checkKey(value.boxName);
    w.byte(value.boxName.length);
    w.latin1(value.boxName);
    for (const key of value.keys) {
      checkKey(key);
      encodeKey(w, key);
    }
  } else if (Array.isArray(value)) {
    encodeList(w, value, registry);
  } else if (value instanceof Map) {
    w.byte(Tag.map);
    w.uint32(value.size);
    for (const [k, v] of value) {
      encodeValue(w, k, registry);
      encodeValue(w, v, registry);
    }
  } else if (isPlainObject(value)) {
    // A plain object is stored under the map tag with text keys and therefore reads back as a
    // `Map`.
    const entries = Object.entries(value);
    w.byte(Tag.map);
    w.uint32(entries.length);
    for (const [k, v] of entries) {
      w.byte(Tag.text);
      w.text(k);
      encodeValue(w, v, registry);
    }
  } else {
    const adapter = registry.find(value);
    if (!adapter)
      throw new TypeError(`No record writer is registered for ${value.constructor?.name ?? "this value"}`);
    // No length is stored for a record, so its adapter must read back exactly the bytes it wrote.
    w.byte(Tag.record + adapter.typeId);
    adapter.write(recordWriter(w, registry), value);
  }
}

/**
 * The tag is chosen once for the whole list. Typed lists then leave out the tag of each item: [1,
 * 2] takes 1 + 4 + 16 = 21 bytes, against 23 as a general list.
 */
function encodeList(w: ByteWriter, list: readonly unknown[], registry: AdapterRegistry): void {
  const tag = listTag(list);
  w.byte(tag);
  w.uint32(list.length);
  for (const item of list) {
    if (tag === Tag.intList || tag === Tag.floatList) w.float64(item as number);
    else if (tag === Tag.boolList) w.byte(item ? 1 : 0);
    else if (tag === Tag.textList) w.text(item as string);
    else encodeValue(w, item, registry);
  }
}

/**
 * `write` goes back through `encodeValue`, so a record's field can be a list, a map or another
 * record.
 */
function recordWriter(w: ByteWriter, registry: AdapterRegistry): RecordWriter {
  return {
    writeByte: (value) => w.byte(value),
    write: (value) => encodeValue(w, value, registry),
  };
}

function recordReader(r: ByteReader, registry: AdapterRegistry): RecordReader {
  return {
    readByte: () => r.byte(),
    read: () => decodeValue(r, registry),
  };
}

/**
 * Reads one value and leaves the reader just after it, which nested values depend on. A change to
 * a payload here must be made in `skipValue` as well.
 */
export function decodeValue(r: ByteReader, registry: AdapterRegistry): unknown {
  const tag = r.byte();
  switch (tag) {
    case Tag.nul:
      return null;
    case Tag.int:
    case Tag.float:
      return r.float64();
    case Tag.bool:
      return r.byte() !== 0;
    case Tag.text:
      return r.text();
    case Tag.bytes:
      return r.raw(r.uint32());
    case Tag.intList:
    case Tag.floatList:
      return readList(r, () => r.float64());
    case Tag.boolList:
      return readList(r, () => r.byte() !== 0);
    case Tag.textList:
      return readList(r, () => r.text());
    case Tag.list:
      return readList(r, () => decodeValue(r, registry));
    case Tag.map: {
      const n = r.uint32();
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = decodeValue(r, registry);
        // The key is read before its value, in file order. If a key occurs twice, the later value
        // wins and the map ends up smaller than `n`.
        map.set(k, decodeValue(r, registry));
      }
      return map;
    }
    case Tag.refs: {
      // The count stands before the box name, so it is read here and handed to `readList`.
      const n = r.uint32();
      const boxName = r.latin1(r.byte());
      return new BoxReferences(
        boxName,
        readList(r, () => decodeKey(r), n),
      );
    }
    case Tag.localDateTime:
      return new Date(r.float64());
    case Tag.bigint:
      return parseBigInt(r.latin1(r.byte()));
    case Tag.dateTime: {
      const ms = r.float64();
      return r.byte() === 0 ? new Date(ms) : new UtcDateTime(ms);
    }
    default: {
      // Tags below 32 never reach the registry, so an unassigned one such as 13 is reported as an
      // unknown tag, not as a missing record reader.
      const adapter = tag >= Tag.record ? registry.get(tag - Tag.record) : undefined;
      if (!adapter) throw unknownTag(tag);
      return adapter.read(recordReader(r, registry));
    }
  }
}

/** The error for a tag that no reader is known for. */
export function unknownTag(tag: number): BoxFormatError {
  return new BoxFormatError(
    tag >= Tag.record ? `No record reader for type id ${tag - Tag.record}` : `Unknown value tag ${tag}`,
  );
}

/** A count can never exceed the bytes left; checked so a damaged count cannot ask for a huge array. */
export function checkCount(r: ByteReader, n: number): void {
  // This assumes at least one byte per element. With 10 bytes left, a count of 11 fails here,
  // while three floats pass and are left to the reads that follow.
  if (n > r.end - r.pos) throw new BoxFormatError(`List of ${n} elements runs past its frame`);
}

function readList<T>(r: ByteReader, item: () => T, count?: number): T[] {
  const n = count ?? r.uint32();
  // Must come before the array is allocated with `n` places.
  checkCount(r, n);
  const list = new Array<T>(n);
  for (let i = 0; i < n; i++) list[i] = item();
  return list;
}

export function parseBigInt(digits: string): bigint {
  // `BigInt` alone would accept an empty string as 0 and also take hex forms, so the digits are
  // checked first.
  if (!/^-?\d+$/.test(digits)) throw new BoxFormatError(`Not a big integer: "${digits}"`);
  return BigInt(digits);
}

/** Whether `value` is written by a record writer (and so is a stored object that learns its box and key). */
export function isRecordValue(value: unknown, registry: AdapterRegistry): value is object {
  if (typeof value !== "object" || value === null) return false;
  // These exclusions mirror the branches `encodeObject` tries before the registry. A new built-in
  // kind has to be added in both places, or an adapter that accepts it would make it count as a
  // record.
  if (value instanceof Date || value instanceof Uint8Array || value instanceof BoxReferences) return false;
  if (Array.isArray(value) || value instanceof Map || isPlainObject(value)) return false;
  return registry.find(value) !== undefined;
}

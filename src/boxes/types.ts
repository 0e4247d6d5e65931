// The box store's public surface: what the rest of the app codes against.
//
// Values as they are stored and read back:
// - null and undefined are stored as absent and read back as null;
// - a number is an integer (Number.isInteger, but not -0) or else a float (NaN, Infinity, -0 included);
//   booleans and strings as themselves; a bigint as a big integer;
// - a Uint8Array is a byte list; other arrays are typed lists when every element is a number, a
//   boolean or a string (an empty array is a mixed list), else mixed lists; all read back as arrays;
// - a Map or a plain object is a map, and maps ALWAYS read back as `Map` (plain-object keys become texts);
// - a Date is a local date-time; a `UtcDateTime` (value-types.ts, a Date) is a UTC date-time;
// - `BoxReferences` (value-types.ts) is a list of references to objects stored in another box;
// - anything else must be handled by a registered `RecordAdapter`.

export type BoxKey = number | string;

/** Writes one record's payload (after its tag byte) and reads it back. */
export interface RecordWriter {
  writeByte(value: number): void;
  /** Any value in the tagged encoding. */
  write(value: unknown): void;
}

export interface RecordReader {
  readByte(): number;
  /** Any value in the tagged encoding. */
  read(): unknown;
}

/** Reader/writer of one application record type, registered under a type id 0 to 223 (tag 32 + id). */
export interface RecordAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is of this record's kind (writing picks the first registered adapter that says yes). */
  handles(value: unknown): value is T;
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}

/**
 * A stored object that knows its box and key once put or added. Every object value written by a
 * registered `RecordAdapter` is treated as one: the store sets `box` and `key` on put, add and
 * open, clears them when its entry is deleted or replaced by another object, and rejects a put
 * under another key or into another box while they are set. The class only declares the fields.
 */
export interface StoredObject {
  box?: Box<unknown>;
  key?: BoxKey;
}

export interface Box<V> {
  readonly name: string;
  readonly isOpen: boolean;
  /** Live entries in key order: integers ascending, then texts by character code. */
  readonly keys: BoxKey[];
  readonly values: V[];
  readonly length: number;
  readonly isEmpty: boolean;
  /** Frames in the file that no longer hold a live entry (drives compaction). */
  readonly deletedCount: number;
  get(key: BoxKey): V | undefined;
  containsKey(key: BoxKey): boolean;
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: ReadonlyArray<[BoxKey, V]>): Promise<void>;
  /** Stores under the auto-increment counter plus one; resolves to that key. */
  add(value: V): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: ReadonlyArray<BoxKey>): Promise<void>;
  /** Told after every change of the in-memory view; returns the unsubscribe. */
  watch(listener: () => void): () => void;
  /** Closes the box and removes its files; the next open starts empty. */
  deleteFromDisk(): Promise<void>;
  /** Waits for queued writes, then closes; the store then opens the name afresh. */
  close(): Promise<void>;
  /** Compacts the file now, after the writes already asked for (it also happens on its own). */
  compact(): Promise<void>;
}

export interface BoxStoreApi {
  /** Sets the home folder (start-up points it at the documents directory). */
  init(homePath: string): void;
  registerAdapter<T>(adapter: RecordAdapter<T>): void;
  /**
   * Opens (or joins the opening of) a box; the name is lower-cased. `kind` guards against one name
   * opened with two value kinds: two different kinds fail, a missing kind matches any.
   */
  openBox<V>(name: string, kind?: string): Promise<Box<V>>;
  /** The already open box; throws when none of that name is open. */
  box<V>(name: string): Box<V>;
  isBoxOpen(name: string): boolean;
  deleteBoxFromDisk(name: string): Promise<void>;
}

// The box store's public surface: what the rest of the app codes against.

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

/** A stored object that knows its box and key once put or added. */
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
  close(): Promise<void>;
}

export interface BoxStoreApi {
  /** Sets the home folder (start-up points it at the documents directory). */
  init(homePath: string): void;
  registerAdapter<T>(adapter: RecordAdapter<T>): void;
  /** Opens (or joins the opening of) a box; `kind` guards against one name opened with two value kinds. */
  openBox<V>(name: string, kind?: string): Promise<Box<V>>;
  /** The already open box; throws when none of that name is open. */
  box<V>(name: string): Box<V>;
  isBoxOpen(name: string): boolean;
  deleteBoxFromDisk(name: string): Promise<void>;
}

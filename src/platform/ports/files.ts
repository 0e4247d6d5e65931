// The file system and the device's folders. Paths are absolute, "/"-separated texts; adapters map
// them onto their backend.

/** `ENOSPC`: the disk is full; the write that met it left nothing of itself acknowledged. */
export type FsErrorCode =
  "ENOENT" | "EEXIST" | "ENOTDIR" | "EISDIR" | "ENOTEMPTY" | "EBUSY" | "EIO" | "EINVAL" | "ENOSPC";

/** A file-system failure with a stable code, whatever the backend. */
export class FsError extends Error {
  override name = "FsError";
  readonly code: FsErrorCode;
  readonly path: string;
  constructor(code: FsErrorCode, path: string, message?: string) {
    super(message ?? `${code}: ${path}`);
    this.code = code;
    this.path = path;
  }
}

export interface DirEntry {
  name: string;
  /** What the entry is, links followed. */
  kind: "file" | "directory";
  /**
   * Bytes from the entry's own status, read by the listing itself so a caller needs no `stat` per
   * entry: a file's length; a folder's own size where the backend keeps one, 0 where it does not;
   * -1 when the entry vanished between the listing and its status.
   */
  size: number;
}

/** An entry of a folder tree's listing (see `Files.listTree`): no size. */
export interface TreeEntry {
  name: string;
  /** What the entry is, links followed. */
  kind: "file" | "directory";
  /**
   * A folder's own entries, one level below the listed folder only; absent for a folder that was
   * gone by the time it was read.
   */
  entries?: TreeEntry[];
}

export interface FileStat {
  kind: "file" | "directory";
  size: number;
  /** Last modification, milliseconds since 1970 (0 when the backend does not know). */
  modified: number;
}

/**
 * An open file for random reads and positional writes (the box store's data file). Every write
 * resolves only once the disk took all of its bytes; a disk that takes fewer (a full one) fails it
 * with `ENOSPC`.
 */
export interface FileHandle {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`, growing the file as needed. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes written bytes durable. */
  flush(): Promise<void>;
  /**
   * One append as one step: one call into the backend, one message where the file lives in a
   * worker (the box store's every write). Writes all of `data` at `offset`, the end of the file's
   * good bytes, then flushes when `flush` is set, and resolves only once both are done.
   *
   * When the write or the flush fails, the file is cut back to `offset` before the promise
   * rejects with the write's error, so no part of `data` stays. Should that cut fail too, the
   * handle remembers it and its next `appendAt` cuts the file to that length first.
   *
   * Each adapter does the whole step where its file is: the node adapter in one async call
   * (write, then fsync), the web adapter in one request to its file worker (write, flush and, on
   * failure, the cut-back on the synchronous access handle). A native adapter that keeps files
   * behind a plugin does the same in one plugin call; one that has only `write` and `flush` may
   * chain them, at the cost of a second call.
   */
  appendAt(offset: number, data: Uint8Array, flush: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A sequential writer for large files (downloads): never needs the whole file in memory. */
export interface WriteStream {
  write(chunk: Uint8Array): Promise<void>;
  /** Resolves once every byte written is on disk and flushed. */
  close(): Promise<void>;
  /** Discards what was written; the file is not left behind. */
  abort(): Promise<void>;
}

/** An exclusive lock held by this process; released on `release` or when the process dies. */
export interface FileLock {
  release(): Promise<void>;
}

export class LockedError extends Error {
  override name = "LockedError";
}

/**
 * A file read piece by piece (a long PDF in the reader): no read needs the whole file in memory.
 * `size` is the file's length when it was opened.
 */
export interface ReadableFile {
  readonly size: number;
  /** `length` bytes from `offset`; fewer only where the file ends, none from its end on. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Files {
  /** Creates one folder; its parent must exist (`ENOENT`), the folder must not (`EEXIST`). */
  mkdir(path: string): Promise<void>;
  /** The folder's entries, not recursive, in the backend's own order; `ENOENT`, or `ENOTDIR` for a file. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * The folder's entries and, for each folder among them, that folder's own entries, in one call
   * and each level in `list`'s order: names and kinds only, since a size costs a status read per
   * file on some backends (a caller `list`s the folders whose sizes it shows). `ENOENT`, or
   * `ENOTDIR` for a file.
   */
  listTree(path: string): Promise<TreeEntry[]>;
  /** Undefined when nothing is at `path`. */
  stat(path: string): Promise<FileStat | undefined>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Resolves once the bytes are on disk and flushed; a failed append leaves the file as it was. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /**
   * Replaces `to` if it exists. `from` is whole (a finished download, a compacted box): the old
   * bytes of `to` are kept until the new ones are in their place, so a rename that fails leaves
   * both as they were, and after a kill part-way the next start finds `to` whole, the new bytes
   * where they were all there, never a part of either.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or an empty folder. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it, or a file. */
  deleteRecursive(path: string): Promise<void>;
  /** Opens (creating when missing) a file for random access. */
  open(path: string): Promise<FileHandle>;
  /** Creates (replacing) a file to be written in order. */
  createWriteStream(path: string): Promise<WriteStream>;
  /** Takes an exclusive lock named by `path` without waiting; rejects with `LockedError` when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens a file to read pieces of it; `ENOENT`, or `EISDIR` for a folder. On the phone the pieces
   * come through the WebView's own file access, never as base64 over the plugin bridge.
   */
  openReadable(path: string): Promise<ReadableFile>;
}

// ---------- Paths ----------

/**
 * Each folder is made where the device does not keep it already; one that cannot be made rejects
 * with an `FsError` whose `path` is that folder.
 */
export interface Paths {
  /** The device's public Downloads directory. */
  downloadsDir(): Promise<string>;
  /** The app's external storage directory; undefined where the device has none. */
  externalStorageDir(): Promise<string | undefined>;
  documentsDir(): Promise<string>;
}

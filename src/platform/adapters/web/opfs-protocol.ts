// Messages between the page and the file worker.

import type { DirEntry, FileStat, FsErrorCode } from "../../ports.ts";
import type { TransferJob } from "../fetch-transfer.ts";

/**
 * `open` and `createWriteStream` answer with a number, which later requests carry as `handle`.
 * `append` names no offset, while `appendAt` brings its offset and the wish to flush in one
 * message.
 */
export type OpfsRequest =
  | { op: "mkdir" | "list" | "stat" | "readFile" | "delete" | "deleteRecursive"; path: string }
  | { op: "writeFile" | "appendFile"; path: string; data: Uint8Array }
  | { op: "truncate"; path: string; length: number }
  | { op: "rename"; from: string; to: string }
  | { op: "open" | "createWriteStream"; path: string }
  | { op: "size" | "flush" | "close" | "abort"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "write"; handle: number; offset: number; data: Uint8Array }
  | { op: "appendAt"; handle: number; offset: number; data: Uint8Array; flush: boolean }
  | { op: "append"; handle: number; data: Uint8Array }
  | { op: "truncateHandle"; handle: number; length: number };

/**
 * Carries no tag, so the page casts by the `op` it sent; for `stat`, undefined means nothing
 * exists there.
 */
export type OpfsValue = undefined | number | Uint8Array | DirEntry[] | FileStat;

/** A whole download, fetched and written by the worker itself. */
export type OpfsDownload = TransferJob & { stallTimeoutMs?: number };

/**
 * Progress replies may repeat for an id and leave it pending; an `ok` reply settles it. Errors
 * travel as plain fields from which the page builds an FsError.
 */
export type OpfsReply =
  | { id: number; progress: number }
  | { id: number; ok: true; value: OpfsValue }
  | { id: number; ok: false; code: FsErrorCode; path: string; message: string };

export type OpfsEnvelope = { id: number; request: OpfsRequest } | { id: number; download: OpfsDownload };

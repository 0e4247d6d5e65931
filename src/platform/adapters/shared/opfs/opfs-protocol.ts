// Messages between the page and the file worker.

import type { DirEntry, FileStat, FsErrorCode, TreeEntry } from "../../../ports/files.ts";
import type { TransferJob } from "../fetch-transfer.ts";
import type { FailureKind, ResumePoint } from "../transfer-resume.ts";

export type OpfsRequest =
  | { op: "mkdir" | "list" | "listTree" | "stat" | "readFile" | "delete" | "deleteRecursive"; path: string }
  | { op: "writeFile" | "appendFile"; path: string; data: Uint8Array }
  | { op: "truncate"; path: string; length: number }
  | { op: "rename"; from: string; to: string }
  | { op: "open" | "createWriteStream"; path: string }
  | { op: "size" | "flush" | "close" | "abort"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "write"; handle: number; offset: number; data: Uint8Array }
  | { op: "appendAt"; handle: number; offset: number; data: Uint8Array; flush: boolean }
  | { op: "append"; handle: number; data: Uint8Array }
  | { op: "truncateHandle"; handle: number; length: number }
  | { op: "file"; path: string };

/** `File`: a snapshot of a file's bytes, sent by reference; the page reads pieces of it. */
export type OpfsValue = undefined | number | Uint8Array | DirEntry[] | TreeEntry[] | FileStat | File;

/** A whole download, fetched and written by the worker itself. */
export type OpfsDownload = TransferJob & { stallTimeoutMs?: number };

/** How far a download is: its bytes so far, and a point a later try may go on from (null: none). */
export interface OpfsDownloadStep {
  received?: number;
  total?: number;
  point?: ResumePoint | null;
}

export type OpfsReply =
  | { id: number; progress: number; step?: OpfsDownloadStep }
  | { id: number; ok: true; value: OpfsValue }
  | {
      id: number;
      ok: false;
      code: FsErrorCode;
      path: string;
      message: string;
      /** A download's failure: whether another try may help, and where it would go on from. */
      failure?: { kind: FailureKind; point?: ResumePoint };
    };

/** `cancel`: stops the download sent under this id. */
export type OpfsEnvelope =
  | { id: number; request: OpfsRequest }
  | { id: number; download: OpfsDownload }
  | { id: number; cancel: true };

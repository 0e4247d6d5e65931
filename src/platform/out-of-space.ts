// A full disk, however the backend says it: the one test for it and the one sentence for it.
import { FsError } from "./ports/files.ts";

/** What the student is told whenever the phone's storage is too full to take a write. */
export const kOutOfSpace = "The phone is out of space: free some and try again.";

// Node's and Android's own words ("ENOSPC: no space left on device", the Filesystem plugin's
// "write failed: ENOSPC (No space left on device)") and Chromium's ("No space available for this operation").
const kOutOfSpaceWords = /\bENOSPC\b|\bEDQUOT\b|no space left on device|no space available/i;

/** True when `error` says the disk (or the browser's share of it) is full. */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof FsError) return error.code === "ENOSPC";
  if (typeof error !== "object" || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === "ENOSPC" || code === "EDQUOT" || name === "QuotaExceededError") return true;
  return typeof message === "string" && kOutOfSpaceWords.test(message);
}

/**
 * A write that the disk answered with another count than the bytes it was given: nothing past the
 * count is on disk. Chromium's sync access handle answers a full disk with 2^32 - 8 (its "no space"
 * error, -8, read as unsigned) and nothing written; a short count is the disk running out part-way.
 */
export function shortWrite(path: string, asked: number, answered: number): FsError {
  return new FsError("ENOSPC", path, `ENOSPC: ${path}: the disk took ${answered} of ${asked} bytes`);
}

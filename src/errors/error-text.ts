// The text shown after a fixed prefix such as "Download failed: ", and the text the error log keeps.
import { isOutOfSpace, kOutOfSpace } from "../platform/out-of-space.ts";
import { LockedError } from "../platform/ports.ts";

export function errorText(error: unknown): string {
  // However the disk said it (a code, a DOM exception, a short write), the student reads one sentence.
  if (isOutOfSpace(error)) return kOutOfSpace;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Why stored data (a box) could not be had, in words for the student: a lock held by another tab or
 * window of the app is said as such, without the lock file's path (the error log keeps that). `what`
 * names the data as the sentence needs it ("them", "the tasks").
 */
export function storeProblemText(error: unknown, what: string): string {
  if (error instanceof LockedError) return `another tab or window of the app has ${what} open`;
  return errorText(error);
}

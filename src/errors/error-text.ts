// The text shown after a fixed prefix such as "Download failed: ", and the text the error log keeps.
import { LockedError } from "../platform/ports.ts";

export function errorText(error: unknown): string {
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

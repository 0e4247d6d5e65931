// A file handle closed by the garbage collector is one that some path opened and never closed:
// the test file that dropped it fails, instead of a warning scrolling past.
import { afterAll } from "vitest";

const kClosedOnGc = /Closing file descriptor \d+ on garbage collection/;
const leaks: string[] = [];

process.on("warning", (warning) => {
  if (kClosedOnGc.test(warning.message)) leaks.push(warning.message);
});

afterAll(async () => {
  // Collect now, so a handle dropped by this file is found here and not in some later file, or never.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // The warning is emitted on a later tick than the collection.
  await new Promise((resolve) => setTimeout(resolve, 10));
  if (leaks.length > 0) {
    const found = leaks.splice(0);
    throw new Error(`${found.length} file handle(s) were never closed:\n${found.join("\n")}`);
  }
});

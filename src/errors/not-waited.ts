// Work that is started and not waited for: its failure is always handled, never left as an
// unhandled rejection; by default it goes to the error log.
import { logError } from "./error-log.ts";
import { errorText } from "./error-text.ts";

export function notWaited(
  work: Promise<unknown> | (() => Promise<unknown>),
  onError: (error: unknown) => void = (error) => logError(errorText(error)),
): void {
  const started = typeof work === "function" ? Promise.resolve().then(work) : work;
  started.catch((error: unknown) => {
    try {
      onError(error);
    } catch {
      // The handler of a failure must not become one.
    }
  });
}

// The Web Share sheet where the browser has one, else the text goes to the clipboard.

import type { ShareSheet } from "../../ports/links.ts";

export interface WebShareOptions {
  /** Told when the text went to the clipboard instead, so the app can say so. */
  onCopied?: () => void;
}

export function createWebShare(options: WebShareOptions = {}): ShareSheet {
  return {
    async share(text, subject) {
      const data: ShareData = subject === undefined ? { text } : { text, title: subject };
      if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closing the sheet is not a failure.
          if (error instanceof DOMException && error.name === "AbortError") return;
        }
      }
      await navigator.clipboard.writeText(text);
      options.onCopied?.();
    },
  } satisfies ShareSheet;
}

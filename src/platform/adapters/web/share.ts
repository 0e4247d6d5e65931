// The Web Share sheet where the browser has one, else the text goes to the clipboard.

import { showSnackBar } from "../../../ui/snack-bar.ts";
import type { ShareSheet } from "../../ports.ts";

export const webShare = {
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
    showSnackBar({ text: "Copied to the clipboard." });
  },
} satisfies ShareSheet;

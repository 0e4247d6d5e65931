// The Clipboard API; a refused or missing clipboard reads as empty.

import type { Clipboard } from "../../ports/links.ts";

export const webClipboard = {
  async readText() {
    try {
      const text = await navigator.clipboard.readText();
      return text === "" ? undefined : text;
    } catch {
      return undefined;
    }
  },
} satisfies Clipboard;

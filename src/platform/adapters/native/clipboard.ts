// The clipboard through its plugin; a refused or empty clipboard reads as nothing.
import { type ClipboardPlugin as ClipboardApi, Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../../ports/links.ts";

export function createNativeClipboard(clipboard: ClipboardApi = ClipboardPlugin): Clipboard {
  return {
    async readText() {
      try {
        const { value, type } = await clipboard.read();
        if (typeof value !== "string" || value === "") return undefined;
        // An image on the clipboard arrives as a data address: not text to paste.
        if (type && !type.startsWith("text") && value.startsWith("data:")) return undefined;
        return value;
      } catch {
        return undefined;
      }
    },
  } satisfies Clipboard;
}

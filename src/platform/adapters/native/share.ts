// The system share sheet (Share plugin). Closing the sheet without choosing is not a failure;
// where no sheet exists the text goes to the clipboard, so the student can still paste it.
import { type ClipboardPlugin as ClipboardApi, Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import { Share, type SharePlugin } from "@capacitor/share";
import type { ShareSheet } from "../../ports/links.ts";

export interface NativeShareOptions {
  share?: SharePlugin;
  clipboard?: ClipboardApi;
  /** Told when the text went to the clipboard instead, so the app can say so. */
  onCopied?: () => void;
}

export function createNativeShare(options: NativeShareOptions = {}): ShareSheet {
  const share = options.share ?? Share;
  const clipboard = options.clipboard ?? ClipboardPlugin;
  return {
    async share(text, subject) {
      const { value: canShare } = await share.canShare().catch(() => ({ value: false }));
      if (!canShare) {
        await clipboard.write({ string: text });
        options.onCopied?.();
        return;
      }
      try {
        await share.share(subject === undefined ? { text } : { text, title: subject, dialogTitle: subject });
      } catch (error) {
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
        throw error;
      }
    },
  } satisfies ShareSheet;
}

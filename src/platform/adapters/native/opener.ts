// Files go to the viewer app through the file opener, which hands out a content:// address from
// the app's FileProvider (the folders it may serve are listed in res/xml/file_paths.xml).
// Web addresses open in the browser (Browser plugin); mail addresses go to the system, which
// passes every address outside the app to the app that takes it.
import { Browser, type BrowserPlugin } from "@capacitor/browser";
import { FileOpener, type FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import type { Opener } from "../../ports/links.ts";
import { viewerType } from "../shared/viewer-type.ts";

export interface NativeOpenerOptions {
  fileOpener?: FileOpenerPlugin;
  browser?: BrowserPlugin;
  /** Hands a non-web address to the system; by default the WebView's own navigation, which the shell passes on. */
  launch?: (url: string) => void;
}

function scheme(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
}

export function createNativeOpener(options: NativeOpenerOptions = {}): Opener {
  const fileOpener = options.fileOpener ?? FileOpener;
  const browser = options.browser ?? Browser;
  const launch = options.launch ?? ((url: string) => globalThis.location.assign(url));
  return {
    async openFile(path) {
      if (!path.startsWith("/")) throw new Error(`Not a file on the phone: ${path}`);
      // Names keep their percent-escapes ("Intro%20to%20C.pdf"): each segment is escaped once more.
      const address = `file://${path.split("/").map(encodeURIComponent).join("/")}`;
      const mimeType = viewerType(path);
      // An unknown type is left to the FileProvider, which guesses from the extension.
      await fileOpener.openFile(
        mimeType === "application/octet-stream" ? { path: address } : { path: address, mimeType },
      );
    },
    async openUrl(url) {
      const kind = scheme(url);
      if (kind === "http:" || kind === "https:") {
        await browser.open({ url });
        return;
      }
      if (kind === "mailto:") {
        launch(url);
        return;
      }
      throw new Error(`Cannot open ${kind} addresses`);
    },
  } satisfies Opener;
}

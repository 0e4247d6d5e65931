// Opening files and addresses in new tabs. A file is read from OPFS into a Blob; only types the
// browser shows inertly are given their own type, so a downloaded page or SVG never runs its
// scripts inside the app's origin (it is offered as a download instead).

import type { Files } from "../../ports/files.ts";
import type { Opener } from "../../ports/links.ts";
import { viewerType } from "../shared/viewer-type.ts";

const ALLOWED_SCHEMES = new Set(["http:", "https:", "mailto:"]);
const REVOKE_AFTER_MS = 60_000;

export function createWebOpener(files: Files): Opener {
  return {
    async openFile(path) {
      // The tab is opened before any wait, while the tap still counts as the user's gesture.
      const tab = window.open("", "_blank");
      if (!tab) throw new Error("The browser blocked the new tab");
      try {
        const bytes = await files.readFile(path);
        const url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: viewerType(path) }),
        );
        tab.location.href = url;
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      } catch (error) {
        tab.close();
        throw error;
      }
    },
    async openUrl(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        throw new Error(`Not an address: ${url}`);
      }
      if (!ALLOWED_SCHEMES.has(scheme)) throw new Error(`Cannot open ${scheme} addresses`);
      const tab = window.open(url, "_blank");
      if (!tab) throw new Error("The browser blocked the new tab");
      tab.opener = null;
    },
  } satisfies Opener;
}

// Opening files and addresses in new tabs. A file is read from OPFS into a Blob; only types the
// browser shows inertly are given their own type, so a downloaded page or SVG never runs its
// scripts inside the app's origin (it is offered as a download instead).

import type { Files, Opener } from "../../ports.ts";

const VIEWABLE: Record<string, string> = {
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/plain",
  md: "text/plain",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  wav: "audio/wav",
  mp4: "video/mp4",
  webm: "video/webm",
};

export function viewerType(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return VIEWABLE[extension] ?? "application/octet-stream";
}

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

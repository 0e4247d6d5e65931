// Books saved under the other storage place. The library shows the folder new downloads go to, which
// the "Use the Downloads directory" setting picks: after a change, earlier books seem to be gone.
import type { Platform } from "../platform/ports.ts";
import { downloadsFolder } from "./download-paths.ts";

/** Where the library does not look: the phone's Downloads folder, or the app's own storage. */
export type OtherPlace = "downloads" | "app";

/**
 * The other place when it holds at least one book folder, else undefined. `shownRoot` is the
 * downloads root the library shows. A place that cannot be read counts as holding nothing.
 */
export async function booksElsewhere(
  platform: Pick<Platform, "paths" | "files">,
  shownRoot: string,
): Promise<OtherPlace | undefined> {
  try {
    const downloads = await platform.paths.downloadsDir();
    const place: OtherPlace = shownRoot === downloads ? "app" : "downloads";
    const other =
      place === "downloads"
        ? downloads
        : ((await platform.paths.externalStorageDir()) ?? (await platform.paths.documentsDir()));
    if (other === shownRoot) return undefined;
    const entries = await platform.files.list(downloadsFolder(other));
    return entries.some((entry) => entry.kind === "directory") ? place : undefined;
  } catch {
    return undefined;
  }
}

/** What the empty library says when the student's books are in the other place. */
export function elsewhereText(place: OtherPlace): string {
  return place === "downloads"
    ? "Your downloaded books are in the phone's Downloads folder. While \"Use the Downloads directory to save items\" is off, the library shows and saves to the app's own storage. Turn it on in Settings to see them here."
    : "Your downloaded books are in the app's own storage. While \"Use the Downloads directory to save items\" is on, the library shows and saves to the phone's Downloads folder. Turn it off in Settings to see them here.";
}

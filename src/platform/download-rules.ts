// What every download manager and the screens above it agree on about a transfer's files.

/** Suffix of a file still being transferred; renamed to its real name only once complete. */
export const kPartialSuffix = ".velm-partial";

/** True for a transfer's temporary file: listings and existence tests must never take it for a download. */
export function isPartialDownload(name: string): boolean {
  return name.endsWith(kPartialSuffix);
}

/** Why a transfer failed when the repository sent its login page instead of the file. */
export const kNeedsLogin =
  "this file needs a login on the repository website. Open it in the browser to sign in.";

/** How every failure to write a download begins: a storage setting may help with these, nothing else. */
export const kSavingFailed = "the file could not be saved";

/** True when a transfer failed on the phone's side (its folder or storage), not on the network's. */
export function isSavingFailure(reason: string | undefined): boolean {
  return reason?.startsWith(kSavingFailed) ?? false;
}

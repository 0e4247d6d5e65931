// What every download manager and the screens above it agree on about a transfer's files.

/** Suffix of a file still being transferred; renamed to its real name only once complete. */
export const kPartialSuffix = ".velm-partial";

/** True for a transfer's temporary file: listings and existence tests must never take it for a download. */
export function isPartialDownload(name: string): boolean {
  return name.endsWith(kPartialSuffix);
}

/**
 * The name a download is saved under: the last path segment of its address as parsed, percent-escapes
 * kept. Undefined when that segment cannot name a file.
 */
export function savedFileName(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (name === "" || name === "." || name === ".." || /[\\\0]/.test(name) || isPartialDownload(name)) {
    return undefined;
  }
  return name;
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

// Where downloads live on the device, and the guard that keeps outside names inside that tree.
import { fileNameProblem, savedNameOf } from "../repository/file-names.ts";
import type { ListedFile } from "../repository/types.ts";

export const kDownloadsFolderName = "VELM_Downloads";

// The download managers own the partial-file rule; the library reads it from here.
export { isPartialDownload, kNeedsLogin, kPartialSuffix } from "../platform/download-rules.ts";

export function downloadsFolder(downloadsRoot: string): string {
  return `${downloadsRoot}/${kDownloadsFolderName}`;
}

/** The book folder a transfer saved into, or undefined when it went straight into the downloads folder. */
export function bookFolderOf(savedDir: string): string | undefined {
  const marker = `/${kDownloadsFolderName}/`;
  const at = savedDir.lastIndexOf(marker);
  return at < 0 ? undefined : savedDir.slice(at + marker.length) || undefined;
}

/** What a book folder's name cannot hold: a path separator, or a control character. */
const kNotInFolderNames = /[/\\\p{Cc}]/gu;

/**
 * The book folder of a repository item: its title, "_" and its issue year ("Computer
 * Programming_2019-20"), or the title alone when no year is given. Every "/", "\" and control
 * character becomes "-", so that "TCP/IP Networks" is one folder rather than a nested path; every
 * other character stays, so the folders already on phones keep their names.
 */
export function bookFolderName(title: string, year?: string): string {
  const name = year === undefined ? title : `${title}_${year}`;
  return name.replace(kNotInFolderNames, "-");
}

/** Raised before anything is created when a folder or file name would leave the downloads folder. */
export class UnsafeNameError extends Error {
  override name = "UnsafeNameError";
}

/**
 * Why `name` may not be used below the downloads folder, or undefined when it may.
 * "/" inside a folder name still makes a nested path; absolute names and "." or ".." segments are refused.
 */
export function folderNameProblem(name: string): string | undefined {
  if (name.startsWith("/") || name.startsWith("\\")) {
    return `the folder name "${name}" is an absolute path; use a plain name such as Maths_2021.`;
  }
  if (name.includes("\0")) return "the folder name contains a character that is not allowed.";
  const segments = name.split(/[/\\]/);
  if (segments.some((segment) => segment === "." || segment === "..")) {
    return `the folder name "${name}" contains "." or ".." and would leave the downloads folder.`;
  }
  return undefined;
}

export function assertSafeFolderName(name: string): void {
  const problem = folderNameProblem(name);
  if (problem) throw new UnsafeNameError(problem);
}

/**
 * Where the item list expects a file: root, "/VELM_Downloads/", folder, "/", its saved name.
 * Undefined when the folder or file name would escape the downloads folder.
 */
export function expectedFilePath(
  downloadsRoot: string,
  folderName: string,
  file: ListedFile | undefined,
  repositoryBaseUrl: string,
  /** The saved name when the repository names files otherwise than by their link's last segment. */
  savedName: string = savedNameOf(file, repositoryBaseUrl),
): string | undefined {
  const name = savedName;
  if (folderNameProblem(folderName) || fileNameProblem(name)) return undefined;
  return `${downloadsFolder(downloadsRoot)}/${folderName}/${name}`;
}

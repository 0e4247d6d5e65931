// Where downloads live on the device, and the guard that keeps outside names inside that tree.

export const kDownloadsFolderName = "VELM_Downloads";

// The download managers own the partial-file rule; the library reads it from here.
export { isPartialDownload, kNeedsLogin, kPartialSuffix } from "../platform/download-rules.ts";

export function downloadsFolder(downloadsRoot: string): string {
  return `${downloadsRoot}/${kDownloadsFolderName}`;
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

/**
 * The parts of a book folder's title that are the repository title's own text, or undefined when the
 * whole of it is: each "-" may stand for a character that `bookFolderName` could not keep.
 */
export function titleParts(folderTitle: string): string[] | undefined {
  if (!folderTitle.includes("-")) return undefined;
  return folderTitle
    .split("-")
    .map((part) => part.replace(/^[\s+]+|[\s+]+$/g, ""))
    .filter((part) => part !== "");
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

export function fileNameProblem(name: string): string | undefined {
  if (name === "" || name === "." || name === "..") return `"${name}" is not a usable file name.`;
  if (/[/\\\0]/.test(name)) return `the file name "${name}" contains a character that is not allowed.`;
  return undefined;
}

export function assertSafeFolderName(name: string): void {
  const problem = folderNameProblem(name);
  if (problem) throw new UnsafeNameError(problem);
}

const kSerialisedText: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };

/** The text behind a scraped inner HTML: undoes the escapes that serialising a text node makes. */
export function textOfInnerHtml(html: string): string {
  return html.replace(/&(amp|lt|gt|nbsp);/g, (_match, name: string) => kSerialisedText[name]);
}

/**
 * Where the item list expects a file: root, "/VELM_Downloads/", folder, "/", the encoded name.
 * The name is the row's inner HTML, so "Q&amp;A.pdf" is read as Q&A.pdf first: the download
 * manager saves the link's segment, which escapes the "&" itself, never the "&amp;".
 * Undefined when the folder or file name would escape the downloads folder.
 */
export function expectedFilePath(
  downloadsRoot: string,
  folderName: string,
  fileName: string | undefined,
): string | undefined {
  const encoded = fileName === undefined ? "null" : encodeURIComponent(textOfInnerHtml(fileName));
  if (folderNameProblem(folderName) || fileNameProblem(encoded)) return undefined;
  return `${downloadsFolder(downloadsRoot)}/${folderName}/${encoded}`;
}

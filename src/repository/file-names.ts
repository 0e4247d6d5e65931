// How a repository's texts and file names read: inner HTML both ways, and the name a file is saved under.
import { savedFileName } from "../platform/download-rules.ts";
import { repositoryAddressOf } from "../platform/repository-address.ts";
import type { ListedFile } from "./types.ts";

const kSerialisedText: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };

/** The text behind a scraped inner HTML: undoes the escapes that serialising a text node makes. */
export function textOfInnerHtml(html: string): string {
  return html.replace(/&(amp|lt|gt|nbsp);/g, (_match, name: string) => kSerialisedText[name]);
}

const kInnerHtmlEscapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "\u00a0": "&nbsp;",
};

/** `text` as the inner HTML of an element holding it would read. */
export function asInnerHtml(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (char) => kInnerHtmlEscapes[char]);
}

export function fileNameProblem(name: string): string | undefined {
  if (name === "" || name === "." || name === "..") return `"${name}" is not a usable file name.`;
  if (/[/\\\0]/.test(name)) return `the file name "${name}" contains a character that is not allowed.`;
  return undefined;
}

/**
 * The parts of a book folder's title that are the repository title's own text, or undefined when the
 * whole of it is: each "-" may stand for a character that the library's `bookFolderName` could not keep.
 */
export function titleParts(folderTitle: string): string[] | undefined {
  if (!folderTitle.includes("-")) return undefined;
  return folderTitle
    .split("-")
    .map((part) => part.replace(/^[\s+]+|[\s+]+$/g, ""))
    .filter((part) => part !== "");
}

/**
 * The name a listed file is saved under on the phone: the last segment of its repository address,
 * as the download manager names it, whatever the row's text says ("Notes (final).pdf" may be saved
 * as "Notes%20%28final%29.pdf"). A row without a usable link goes by its text percent-encoded; the
 * text is inner HTML, so "Q&amp;A.pdf" is read as Q&A.pdf first.
 */
export function savedNameOf(file: ListedFile | undefined, repositoryBaseUrl: string): string {
  const address = repositoryAddressOf(repositoryBaseUrl, file?.link);
  const saved = address === undefined ? undefined : savedFileName(address);
  if (saved !== undefined) return saved;
  return file?.name === undefined ? "null" : encodeURIComponent(textOfInnerHtml(file.name));
}

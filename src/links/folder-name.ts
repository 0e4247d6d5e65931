// Folder names that arrive in links name one book folder: anything that would make a path is refused.
import { folderNameProblem } from "../library/download-paths.ts";

export function linkFolderNameProblem(name: string): string | undefined {
  const problem = folderNameProblem(name);
  if (problem) return problem;
  if (/[/\\]/.test(name) || name.includes("..")) {
    return `the folder name "${name}" holds "/", "\\" or ".."; use a plain name such as Maths_2021.`;
  }
  return undefined;
}

/** The folder the download dialog saves into: its field without line breaks, "Downloads" when blank. */
export function dialogFolderName(fieldText: string): string {
  if (fieldText.trim() === "") return "Downloads";
  return fieldText.replace(/\r\n|\r|\n/g, "");
}

/** The repository path of a dialog's file address: without its "?folder=" part and the base address. */
export function dialogDownloadPath(url: string, repositoryBaseUrl: string): string {
  return url
    .replace(/\?folder=.+$/, "")
    .split(repositoryBaseUrl)
    .join("");
}

// Opening files and addresses in the browser: a stored file opens in a new tab, straight from OPFS
// (the File object is disk-backed, so a large PDF is not read into memory first).
import { FsError, type Opener } from "../../ports.ts";
import { segments } from "./opfs-tree.ts";

async function storedFile(path: string): Promise<File> {
  let dir = await navigator.storage.getDirectory();
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new FsError("EISDIR", path);
  try {
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    throw new FsError("ENOENT", path, `No such file: ${path}`);
  }
}

const kPdfName = /\.pdf$/i;

export async function openStoredFile(path: string): Promise<void> {
  const file = await storedFile(path);
  const name = path.slice(path.lastIndexOf("/") + 1);
  // Saved names keep the address's escapes, so the type comes from the name, not the bytes.
  const typed =
    file.type || !kPdfName.test(name) ? file : new File([file], name, { type: "application/pdf" });
  const url = URL.createObjectURL(typed);
  window.open(url, "_blank", "noopener");
  // Long enough for the new tab to have loaded it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebOpener(): Opener {
  return {
    openFile: openStoredFile,
    async openUrl(url) {
      if (!/^(https?:|mailto:)/i.test(url)) throw new Error(`Cannot open ${url}`);
      window.open(url, "_blank", "noopener");
    },
  } satisfies Opener;
}

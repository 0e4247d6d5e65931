// The phone's folders as the Filesystem plugin places them: the public "Download" folder of the
// shared storage, the app's external files folder, the app's private files folder.
import { Directory } from "@capacitor/filesystem";
import { type Files, FsError, type Paths } from "../../ports/files.ts";
import type { Mounts } from "./filesystem-mounts.ts";

/** Android's name for the public downloads folder (Environment.DIRECTORY_DOWNLOADS). */
export const kPublicDownloadsFolder = "Download";

export function createNativePaths(files: Files, mounts: Mounts): Paths {
  const root = async (directory: Directory): Promise<string> => {
    const path = await mounts.rootOf(directory);
    if (path === undefined) throw new FsError("ENOENT", directory, `The phone has no ${directory} folder`);
    return path;
  };
  return {
    async downloadsDir() {
      const path = `${await root(Directory.ExternalStorage)}/${kPublicDownloadsFolder}`;
      try {
        await files.mkdir(path);
      } catch (error) {
        if (!(error instanceof FsError)) throw error;
        if (error.code !== "EEXIST") throw new FsError(error.code, path, error.message);
      }
      return path;
    },
    // Absent while the shared storage is not mounted: the caller falls back to the documents folder.
    externalStorageDir: () => mounts.rootOf(Directory.External),
    documentsDir: () => root(Directory.Data),
  } satisfies Paths;
}

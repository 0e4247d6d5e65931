// The device's folders as fixed folders in the Origin Private File System, made on first ask.

import { type Files, FsError, type Paths } from "../../../ports/files.ts";

export const WEB_DOWNLOADS_DIR = "/Download";
export const WEB_EXTERNAL_DIR = "/external";
export const WEB_DOCUMENTS_DIR = "/documents";

export function createWebPaths(files: Files): Paths {
  const ensure = async (path: string): Promise<string> => {
    try {
      await files.mkdir(path);
    } catch (error) {
      if (!(error instanceof FsError)) throw error;
      if (error.code !== "EEXIST") throw new FsError(error.code, path, error.message);
    }
    return path;
  };
  return {
    downloadsDir: () => ensure(WEB_DOWNLOADS_DIR),
    externalStorageDir: () => ensure(WEB_EXTERNAL_DIR),
    documentsDir: () => ensure(WEB_DOCUMENTS_DIR),
  } satisfies Paths;
}

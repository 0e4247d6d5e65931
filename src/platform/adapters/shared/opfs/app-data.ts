// The box store's files in the Origin Private File System, on every device that has one: the
// browser's, and the phone's WebView (where the Filesystem plugin lacks positional writes and locks).

import type { AppData } from "../../../ports/platform.ts";
import { webFiles } from "./files.ts";
import { createWebPaths } from "./paths.ts";

/** The box store's files: the Origin Private File System, in its documents folder. */
export function createOpfsAppData(): AppData {
  const paths = createWebPaths(webFiles);
  return { files: webFiles, homeDir: () => paths.documentsDir() };
}

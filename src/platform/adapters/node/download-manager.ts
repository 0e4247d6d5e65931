// Downloads on the test device: fetch straight from the repository into the temp-dir file system.
import type { DownloadManager, Files } from "../../ports.ts";
import { createFetchDownloadManager } from "../fetch-transfer.ts";

export function createNodeDownloadManager(files: Files): DownloadManager {
  return createFetchDownloadManager({ files });
}

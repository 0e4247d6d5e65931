// Downloads on the test device: fetch straight from the repository into the temp-dir file system.
import type { DownloadManager, DownloadTask, EnqueueRequest, Files } from "../../ports.ts";
import { createFetchDownloadManager } from "../fetch-transfer.ts";

export function createNodeDownloadManager(
  files: Files,
  options: { onFinished?: (task: DownloadTask, request: EnqueueRequest) => void } = {},
): DownloadManager {
  return createFetchDownloadManager({ files, onFinished: options.onFinished });
}

// Runs in the page: one transfer through the web download manager, and a bare fetch of the same file.
import { createWebFiles } from "../src/platform/adapters/shared/opfs/files.ts";
import { createWebDownloadManager } from "../src/platform/adapters/web/download-manager.ts";
import type { DownloadTask } from "../src/platform/ports.ts";

export interface TransferTiming {
  bytes: number;
  ms: number;
}

/**
 * Reads the body to its end and only adds up chunk lengths, storing nothing, so the time is that
 * of request and transfer alone.
 */
export async function bareFetch(proxyPath: string): Promise<TransferTiming> {
  const start = performance.now();
  const response = await fetch(proxyPath);
  if (!response.body) throw new Error("no body");
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { bytes, ms: performance.now() - start };
}

export async function managedDownload(repositoryBaseUrl: string, fileUrl: string): Promise<TransferTiming> {
  const files = createWebFiles();
  const dir = "/Download/VELM_Downloads/Bench_2026";
  // Parents come before children. A failed mkdir is ignored here, so a real problem shows up only
  // in the download itself.
  for (const path of ["/Download", "/Download/VELM_Downloads", dir]) {
    await files.mkdir(path).catch(() => undefined);
  }
  const manager = createWebDownloadManager({ files, repositoryBaseUrl });
  const start = performance.now();
  // Watching starts before enqueue, so even a very quick end is seen. A failed task resolves too,
  // and is turned into an error after the wait.
  const task = await new Promise<DownloadTask>((resolve) => {
    manager.watch((t) => {
      if (t.status === "complete" || t.status === "failed") resolve(t);
    });
    void manager.enqueue({
      url: fileUrl,
      savedDir: dir,
      showNotification: false,
      openFileFromNotification: false,
    });
  });
  const ms = performance.now() - start;
  if (task.status !== "complete") throw new Error(`download failed: ${task.error}`);
  // The size comes from the stored file, not from the task. Measuring and deleting it happen after
  // the clock has stopped.
  const stat = await files.stat(`${dir}/${task.fileName}`);
  await files.delete(`${dir}/${task.fileName}`);
  return { bytes: stat?.size ?? 0, ms };
}

/** The disk's own pace: the same number of bytes written straight into OPFS, no network. */
export async function bareWrite(bytes: number): Promise<TransferTiming> {
  const files = createWebFiles();
  const path = "/Download/bench-write.tmp";
  await files.mkdir("/Download").catch(() => undefined);
  const chunk = new Uint8Array(1 << 20).fill(7);
  const start = performance.now();
  const stream = await files.createWriteStream(path);
  let written = 0;
  while (written < bytes) {
    // A view of the shared 1 MiB chunk, cut short at the end: 2,500,000 bytes go out as 1,048,576
    // twice, then 402,848.
    const part = chunk.subarray(0, Math.min(chunk.byteLength, bytes - written));
    await stream.write(part);
    written += part.byteLength;
  }
  // Closing is inside the timed span, so work the stream leaves until then is counted.
  await stream.close();
  const ms = performance.now() - start;
  await files.delete(path);
  return { bytes: written, ms };
}

// Downloads on the test device: fetch straight from the repository into the temp-dir file system.
// A broken transfer waits for the device's network (flight mode) and goes on where it broke.
import type { DownloadManager } from "../../ports/downloads.ts";
import type { Files } from "../../ports/files.ts";
import { createFetchDownloadManager } from "../shared/fetch-download-manager.ts";
import { fileJournal } from "../shared/transfer-journal.ts";
import type { NetworkWatch, RetryClock } from "../shared/transfer-retries.ts";

export interface NodeDownloadOptions {
  network?: NetworkWatch;
  /** Where transfers under way are recorded, so a new manager on the same folder goes on with them. */
  journalFolder?: string;
  retryDelaysMs?: readonly number[];
  clock?: RetryClock;
  stallTimeoutMs?: number;
}

export function createNodeDownloadManager(files: Files, options: NodeDownloadOptions = {}): DownloadManager {
  return createFetchDownloadManager({
    files,
    network: options.network,
    journal: options.journalFolder ? fileJournal(files, options.journalFolder) : undefined,
    retryDelaysMs: options.retryDelaysMs,
    clock: options.clock,
    stallTimeoutMs: options.stallTimeoutMs,
  });
}

/** Flight mode as tests flip it (`switch.online = false`), and its watch for the download manager. */
export function switchableNetwork(): { switch: { online: boolean }; watch: NetworkWatch } {
  const listeners = new Set<() => void>();
  let online = true;
  return {
    switch: {
      get online() {
        return online;
      },
      set online(value: boolean) {
        if (value === online) return;
        online = value;
        for (const listener of [...listeners]) listener();
      },
    },
    watch: {
      online: () => online,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
}

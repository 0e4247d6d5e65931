// Wiring of the download service for screens: the app's platform, history and error log.
import { useMemo } from "react";
import { logError } from "../errors/error-log.ts";
import { repositoryOf } from "../repository/index.ts";
import { useServices } from "../shell/app-context.tsx";
import type { AppServices } from "../shell/services.ts";
import type { DownloadDeps } from "./download-helper.ts";
import { historyShareService } from "./history-share-service.ts";

/**
 * Builds a new object at each call, so components should take the hook below, which keeps one for
 * as long as the services stay the same.
 */
export function downloadDeps(services: AppServices): DownloadDeps {
  return {
    platform: services.platform,
    config: services.config,
    history: historyShareService(services),
    // The promise of the log is dropped: a download does not wait for its error to be written.
    logError: (text) => void logError(text),
    repository: repositoryOf(services),
  };
}

export function useDownloadDeps(): DownloadDeps {
  const services = useServices();
  return useMemo(() => downloadDeps(services), [services]);
}

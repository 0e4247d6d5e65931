// Where the app's requests may go: read by the device adapters and by the dev server's proxy alike.
import type { RepositoryDeps } from "./repository.ts";

/**
 * The address the device's network guard and the browser's repository proxy aim at: the base
 * address for JSPUI pages; for the REST API, its origin (the API may live on a host of its own).
 */
export function requestBaseOf(
  config: Pick<RepositoryDeps["config"], "repositoryBaseUrl" | "repositoryKind" | "repositoryApiUrl">,
): string {
  if (config.repositoryKind !== "rest") return config.repositoryBaseUrl;
  const api = config.repositoryApiUrl ?? `${config.repositoryBaseUrl}/server/api`;
  try {
    return new URL(api).origin;
  } catch {
    return config.repositoryBaseUrl;
  }
}

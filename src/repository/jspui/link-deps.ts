// The link classifier's needs, from a repository's: the resolver and the connectivity hosts too.
import type { RepositoryDeps } from "../repository.ts";
import type { LinkDeps } from "./link-classifier.ts";

export function linkDepsOf(deps: RepositoryDeps): LinkDeps {
  const { resolver } = deps.platform;
  const hosts = deps.config.connectivityHosts;
  if (!resolver || !hosts) throw new Error("Addresses cannot be checked without the connectivity look-up.");
  return {
    platform: { http: deps.platform.http, resolver },
    config: { repositoryBaseUrl: deps.config.repositoryBaseUrl, connectivityHosts: hosts },
    html: deps.html,
  };
}

// The repository the build is for: its JSPUI pages unless the build says its REST API.
import { jspuiRepository } from "./jspui.ts";
import type { Repository, RepositoryDeps } from "./repository.ts";
import { restRepository } from "./rest.ts";

export { jspuiFiles } from "./jspui.ts";
export type { FileTransfer, Repository, RepositoryDeps, SearchAnswer, TransferOrigin } from "./repository.ts";
export { RepositoryAnswerError } from "./repository.ts";
export { requestBaseOf } from "./request-base.ts";

export function repositoryOf(deps: RepositoryDeps): Repository {
  return deps.config.repositoryKind === "rest" ? restRepository(deps) : jspuiRepository(deps);
}

// The repository the build is for: its JSPUI pages (jspui/) unless the build says its REST API (rest*.ts).
// This folder is the floor below the features: what they share with it (types.ts, link-check.ts,
// file-names.ts) lives here, and it imports none of them.
import { jspuiRepository } from "./jspui/index.ts";
import type { Repository, RepositoryDeps } from "./repository.ts";
import { restRepository } from "./rest.ts";

export { jspuiFiles } from "./jspui/index.ts";
export type { FileTransfer, Repository, RepositoryDeps, SearchAnswer, TransferOrigin } from "./repository.ts";
export { ItemPageError, RepositoryAnswerError } from "./repository.ts";
export { requestBaseOf } from "./request-base.ts";

// A production build serves the one kind it was built for (its settings come from the same
// variable), so a JSPUI build leaves the REST code out; tests, scripts and the dev server keep both.
const kRestBuilt =
  import.meta.env === undefined || !import.meta.env.PROD || import.meta.env.VITE_REPOSITORY_KIND === "rest";

export function repositoryOf(deps: RepositoryDeps): Repository {
  return kRestBuilt && deps.config.repositoryKind === "rest" ? restRepository(deps) : jspuiRepository(deps);
}

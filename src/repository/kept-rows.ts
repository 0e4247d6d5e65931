// Which rows of a repository's answer the app keeps: the ones whose link it can follow on the repository.
import { repositoryLink } from "../platform/repository-address.ts";
import type { KeptRows } from "./types.ts";

/**
 * Keeps the rows whose link is on the repository, each with the link as the app follows it (an
 * absolute link printed with the repository's public host name becomes its path), and the rows
 * without a link, which say so when tapped; counts the others.
 */
export function keepRepositoryRows<T extends { link: string | undefined }>(
  base: string,
  rows: readonly T[],
): KeptRows<T> {
  const kept: T[] = [];
  let leftOut = 0;
  for (const row of rows) {
    if (row.link === undefined) {
      kept.push(row);
      continue;
    }
    const link = repositoryLink(base, row.link);
    if (link === undefined) leftOut++;
    else kept.push(link === row.link ? row : { ...row, link });
  }
  return { rows: kept, leftOut };
}

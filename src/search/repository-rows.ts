// Which scraped rows the app keeps: the ones whose link it can follow on the repository.
import { repositoryLink } from "../platform/repository-address.ts";

export interface KeptRows<T> {
  rows: T[];
  /** Rows whose link leads away from the repository: they could never be opened safely. */
  leftOut: number;
}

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

/** Why some rows are not shown, in words; undefined when none were left out. */
export function leftOutText(leftOut: number, what: [one: string, many: string]): string | undefined {
  if (leftOut <= 0) return undefined;
  return leftOut === 1
    ? `1 ${what[0]} is not listed: its link leads away from the repository.`
    : `${leftOut} ${what[1]} are not listed: their links lead away from the repository.`;
}

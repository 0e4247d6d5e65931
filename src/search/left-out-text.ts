// Why some rows of a list are not shown, in the student's words.

/** Why some rows are not shown, in words; undefined when none were left out. */
export function leftOutText(leftOut: number, what: [one: string, many: string]): string | undefined {
  if (leftOut <= 0) return undefined;
  return leftOut === 1
    ? `1 ${what[0]} is not listed: its link leads away from the repository.`
    : `${leftOut} ${what[1]} are not listed: their links lead away from the repository.`;
}

// Checks that run alike under Vitest and inside a page: a failed one throws with what differed.

function show(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner instanceof Uint8Array ? `bytes[${[...inner].join(",")}]` : inner,
  );
}

export class ContractFailure extends Error {
  override name = "ContractFailure";
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** The rejection's `code` (an FsError's), its name when it has none, or "ok" when it resolved. */
export async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "ok";
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === "string") return code;
    return error instanceof Error ? error.name : String(error);
  }
}

export const text = (value: string): Uint8Array => new TextEncoder().encode(value);
export const untext = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** One behaviour of a port, run against any adapter of it. */
export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void>;
}

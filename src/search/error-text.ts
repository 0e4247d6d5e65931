// The text shown after a fixed prefix such as "Could not open url: ".
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

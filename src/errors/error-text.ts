// The text shown after a fixed prefix such as "Download failed: ", and the text the error log keeps.
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// Hosts written into address patterns, for the repository's links and the app's own.

/** Escapes what a host and port could hold that means something in a pattern, except ".". */
export function asPattern(text: string): string {
  return text.replace(/[\\^$*+?()[\]{}|/]/g, "\\$&");
}

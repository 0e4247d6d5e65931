// Names and addresses arrive percent-encoded, and not always well: a stray "%" ("100%.pdf") is no escape.

/** `text` with its percent-escapes decoded, or `text` itself when it is not a valid percent-encoding. */
export function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

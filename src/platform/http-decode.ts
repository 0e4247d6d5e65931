// Body text by the declared charset. Pages from the repository often declare nothing or
// "ISO-8859-1"; both mean true ISO-8859-1 here (every byte is the code point of the same
// value), not the windows-1252 that browsers substitute for that label.

import type { HttpResponse } from "./ports/http.ts";

// Labels that name ISO-8859-1 itself (or plain ASCII, a subset); decoders would turn them into windows-1252.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "ascii",
  "us-ascii",
  "iso646-us",
  "ansi_x3.4-1968",
]);

/** The charset parameter of a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("([^"]*)"|[^;\s]*)/i.exec(contentType);
  if (!match) return undefined;
  const value = (match[2] ?? match[1]).trim().toLowerCase();
  return value === "" ? undefined : value;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const step = 0x2000;
  for (let start = 0; start < bytes.length; start += step) {
    text += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return text;
}

/** Decodes by the declared charset; true ISO-8859-1 when none is declared or it is not known. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** A response whose text is decoded on first read (downloads never need it). */
export function makeHttpResponse(
  url: string,
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
): HttpResponse {
  let text: string | undefined;
  return {
    url,
    status,
    headers,
    body,
    get text() {
      text ??= decodeBody(body, headers["content-type"]);
      return text;
    },
  };
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

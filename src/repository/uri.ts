// Addresses as a repository's server takes them.

// What a URI query or fragment may hold as it is: unreserved, sub-delims, ":", "@", "/", "?".
const QUERY_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const utf8 = new TextEncoder();

function escapeQueryPart(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (QUERY_CHAR.test(char) || (char === "%" && ESCAPE.test(text.slice(i)))) {
      out += char;
      continue;
    }
    // A whole code point (surrogate pairs together); a lone "%" becomes "%25".
    const point = text.codePointAt(i) ?? 0;
    const whole = String.fromCodePoint(point);
    i += whole.length - 1;
    for (const byte of utf8.encode(whole)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * Joins as plain text, then escapes what a URI query cannot hold, as UTF-8 ("&" and "#" keep their
 * meaning). The page's own URL parser leaves "{", "|", "^" or a lone "%" as they are, which servers
 * refuse; an escape already written ("%2B") stays.
 */
export function asUri(text: string): string {
  const at = text.indexOf("?");
  const hash = text.indexOf("#", at);
  const query = hash < 0 ? text.slice(at + 1) : text.slice(at + 1, hash);
  const fragment = hash < 0 ? undefined : text.slice(hash + 1);
  const address = `${text.slice(0, at + 1)}${escapeQueryPart(query)}`;
  return fragment === undefined ? address : `${address}#${escapeQueryPart(fragment)}`;
}

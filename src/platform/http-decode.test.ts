/*
 * Checks how a Content-Type value decides the text of a body, from parsing the charset, through
 * decoding the bytes, to the text of a finished response. The cases centre on bytes 0x80-0x9F,
 * where true ISO-8859-1 and the windows-1252 that TextDecoder uses for that label give different
 * characters.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody, makeHttpResponse } from "./http-decode.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("charsetOf", () => {
  it.each([
    ["text/html; charset=UTF-8", "utf-8"],
    ['text/html;charset="ISO-8859-1"', "iso-8859-1"],
    ["text/html; foo=bar; Charset = windows-1252 ; x=y", "windows-1252"],
    ["text/html", undefined],
    ["text/html; charset=", undefined],
    [undefined, undefined],
  ])("%s -> %s", (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe("decodeBody", () => {
  // The 32 values 0x80 to 0x9F. Under windows-1252 the first would become U+20AC instead of
  // U+0080, so a decoder that swaps the two is caught.
  const c1 = Array.from({ length: 32 }, (_, i) => 0x80 + i);

  it.each([
    ["no Content-Type", undefined],
    ["no charset", "text/html"],
    ["ISO-8859-1 declared", "text/html; charset=ISO-8859-1"],
    ["latin1 alias", "text/html; charset=latin1"],
    ["an unknown charset", "text/html; charset=x-no-such-charset"],
  ])("%s: every byte is its own code point, 0x80-0x9F included", (_name, contentType) => {
    const text = decodeBody(bytes(...c1, 0xe9, 0x41, 0xff), contentType);
    expect([...text].map((ch) => ch.codePointAt(0))).toEqual([...c1, 0xe9, 0x41, 0xff]);
  });

  // A malformed sequence does not throw: in UTF-8 the lone 0xE9 before 0x42 becomes U+FFFD and the
  // B is kept.
  it.each([
    ["windows-1252", bytes(0x80, 0x93, 0x94, 0xe9), "\u20ac\u201c\u201d\u00e9"],
    ["utf-8", bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), "café"],
    ["UTF-8", bytes(0xe2, 0x82, 0xac), "\u20ac"],
    ["utf-8", bytes(0x41, 0xe9, 0x42), "A\ufffdB"],
    ["iso-8859-15", bytes(0xa4), "\u20ac"],
  ])("declared %s is honoured", (charset, input, expected) => {
    expect(decodeBody(input, `text/html; charset=${charset}`)).toBe(expected);
  });

  it("decodes a large body without running out of stack", () => {
    // At 0x2000 bytes a step this takes 128 steps; spreading all 1,048,576 bytes into one call
    // could exceed the engine's argument limit.
    const big = new Uint8Array(1 << 20).fill(0xe9);
    const text = decodeBody(big, undefined);
    expect(text.length).toBe(1 << 20);
    expect(text.charCodeAt(123_456)).toBe(0xe9);
  });
});

describe("makeHttpResponse", () => {
  it("decodes by the response's own Content-Type", () => {
    // No charset is declared, so 0x96 stays U+0096; windows-1252 would make it an en dash, U+2013.
    const response = makeHttpResponse("http://x/", 200, { "content-type": "text/plain" }, bytes(0x96));
    expect(response.text).toBe("\u0096");
    expect(response.status).toBe(200);
  });
});

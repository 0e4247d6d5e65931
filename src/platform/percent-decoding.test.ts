/*
 * Checks that valid escapes are decoded as UTF-8, so "%C3%A9" becomes "é", while one malformed
 * escape leaves the entire text as it came, valid escapes included.
 */
import { describe, expect, it } from "vitest";
import { decodeOrKeep } from "./percent-decoding.ts";

describe("decodeOrKeep", () => {
  it.each([
    ["Lecture%201.pdf", "Lecture 1.pdf"],
    ["Donn%C3%A9es%20brutes.pdf", "Données brutes.pdf"],
    ["Q%26A.pdf", "Q&A.pdf"],
    ["plain.pdf", "plain.pdf"],
    ["", ""],
    // Not a valid encoding: kept whole, never half decoded.
    ["100%.pdf", "100%.pdf"],
    ["100%25 and 5%.pdf", "100%25 and 5%.pdf"],
    ["%E0%A4%A", "%E0%A4%A"],
    ["%C3", "%C3"],
  ])("%j reads %j", (text, decoded) => {
    expect(decodeOrKeep(text)).toBe(decoded);
  });
});

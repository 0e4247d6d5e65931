// Matches in a page's text pieces, and where they are drawn: synthetic pieces for the rules, and a
// page of the demo repository's writer read by the engine for where a match lands.
import { describe, expect, it } from "vitest";
import { findMatches, partBox, searchKey, type TextPiece } from "./text-search.ts";

const piece = (str: string, hasEOL = false): TextPiece => ({
  str,
  transform: [10, 0, 0, 10, 72, 700],
  width: str.length * 5,
  hasEOL,
});

describe("findMatches", () => {
  it.each<[string, TextPiece[], string, [number, number, number][][]]>([
    ["ignoring case", [piece("Entropy and ENTROPY")], "entropy", [[[0, 0, 7]], [[0, 12, 19]]]],
    [
      "across two pieces of one line",
      [piece("Lim"), piece("its and series")],
      "limits",
      [
        [
          [0, 0, 3],
          [1, 0, 3],
        ],
      ],
    ],
    [
      "across the end of a line",
      [piece("limits and", true), piece("series")],
      "and series",
      [
        [
          [0, 7, 10],
          [1, 0, 6],
        ],
      ],
    ],
    [
      "any run of white space for any other",
      [piece("limits   and\tseries")],
      " limits  and series ",
      [[[0, 0, 19]]],
    ],
    ["nothing for a blank query", [piece("limits")], "   ", []],
    ["nothing where the text is not", [piece("limits")], "series", []],
  ])("finds matches %s", (_what, pieces, query, expected) => {
    const found = findMatches(pieces, query).map((match) =>
      match.map((part) => [part.piece, part.start, part.end]),
    );
    expect(found).toEqual(expected);
  });

  it("folds the query as it folds the text", () => {
    expect(searchKey("  Entropy\n AND  Energy ")).toBe("entropy and energy");
  });
});

describe("partBox", () => {
  it("puts a part over its characters, baseline up by the font size, at the page's scale", () => {
    // A 10-point piece of 20 characters, 100 units wide, at (72, 700) on a letter page drawn at scale 2.
    const text = { str: "abcdefghijklmnopqrst", transform: [10, 0, 0, 10, 72, 700], width: 100 };
    const viewport = [2, 0, 0, -2, 0, 1584];
    const box = partBox({ piece: 0, start: 5, end: 10 }, text, viewport);
    expect(box.left).toBeCloseTo((72 + 25) * 2);
    expect(box.width).toBeCloseTo(25 * 2);
    expect(box.top).toBeCloseTo((792 - 700 - 10) * 2);
    expect(box.height).toBeCloseTo(10 * 2 * 1.25);
  });
});

// How deep nesting in a message body is cut before parsing, and what passes through untouched.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { withLineBreaks } from "./announcement-data.ts";
import {
  flattenDeepNodes,
  kMaxBlockNesting,
  kMaxEmphasisRuns,
  kMaxInlineNesting,
  kMaxTreeDepth,
  limitNesting,
} from "./markdown-nesting.ts";

/**
 * Levels count from 0, so three levels of `"  ".repeat(level)` give lines indented by 0, 2 and 4
 * spaces.
 */
const nested = (depth: number, line: (level: number) => string) =>
  Array.from({ length: depth }, (_, level) => line(level)).join("\n");

/**
 * Read while the tests are being collected, by a path relative to the working directory: run from
 * elsewhere, the whole file fails, not one case.
 */
const seed = JSON.parse(readFileSync("tools/cloud-server/seed.json", "utf8")) as Record<
  string,
  Record<string, { content?: string }>
>;
/**
 * Documents with no content, or an empty one, add no case.
 */
const seededBodies = Object.values(seed).flatMap((docs) =>
  Object.values(docs).flatMap((doc) => (doc.content ? [withLineBreaks(doc.content)] : [])),
);

describe("limitNesting", () => {
  // The generated cases sit exactly on a limit, to catch a check that is off by one. With 256 runs
  // allowed, 128 copies of `*a* ` use them all, as each has an opening and a closing run.
  it.each([
    ...seededBodies.map((body, index): [string, string] => [`seeded message ${index + 1}`, body]),
    [
      "quotes and lists inside one another",
      "> quote\n> > inner\n> back\n\n- a\n  - b\n    - c\n      1. d\n      2. e",
    ],
    [
      "a fence holding what would nest",
      "```\n> > > > > > > > > > x\n- - - - - - - - - - y\n```\n\n~~~\n> z\n~~~",
    ],
    ["indented code", "    > > > > > > > > > > code\n\n\t- - - - - - - - - - tab"],
    [
      "lazy lines and items after a paragraph",
      "lazy\ncontinuation > here\n- item\nlazy line\n\n>quote\nlazy\n1. \n2. two",
    ],
    [
      "emphasis of every kind",
      "*em* **strong** ***both*** _u_ __uu__ a*b*c snake_case_word 2*3*4 * lone * stars",
    ],
    [
      "links, pictures, code and escapes",
      "[a](http://x/*y*) ![p](https://x/a_b_c.png) `code *x*` ``a ` b`` \\*no\\* <https://a/_b_>",
    ],
    ["thematic breaks and headings", "# *Title*\n\n* * *\n\n- - -\n\nSetext\n===\n\n## **Sub**"],
    [
      "blank lines inside items",
      "1. First\n\n   still first\n\n   > quoted\n2. Second\n\n10. ten\n11. eleven",
    ],
    ["line endings of every kind", "a\r\n> b\r> c\n\n- d"],
    [`quotes ${kMaxBlockNesting} deep`, `${"> ".repeat(kMaxBlockNesting)}deep`],
    [`lists ${kMaxBlockNesting} deep`, nested(kMaxBlockNesting, (level) => `${"  ".repeat(level)}- item`)],
    [
      `emphasis ${kMaxInlineNesting} deep`,
      `${"*a ".repeat(kMaxInlineNesting)}x${" a*".repeat(kMaxInlineNesting)}`,
    ],
    [
      `pictures ${kMaxInlineNesting} deep`,
      `${"![".repeat(kMaxInlineNesting)}x${"](y)".repeat(kMaxInlineNesting)}`,
    ],
    [`${kMaxEmphasisRuns / 2} emphases in one paragraph`, "*a* ".repeat(kMaxEmphasisRuns / 2)],
  ])("leaves %s as it is", (_what, markdown) => {
    // `toBe` compares the whole string, so a changed line ending or lost trailing space fails too.
    expect(limitNesting(markdown)).toBe(markdown);
  });

  // Eleven `>` keep the first eight; one backslash before the ninth is enough, since the rest of
  // the line is then paragraph text. Eighteen asterisks are a single run, split into 16 kept and 2
  // escaped. After 256 runs, the two around `b` are numbers 257 and 258 and get escaped, while the
  // blank line starts the count again for `*c*`. For `12.` the backslash goes before the dot,
  // because Markdown does not escape digits.
  it.each([
    [
      "a quote one too deep",
      `${">".repeat(kMaxBlockNesting + 3)} deep`,
      `${">".repeat(kMaxBlockNesting)}\\>>> deep`,
    ],
    [
      "a list one too deep, and a line going on with it",
      `${nested(kMaxBlockNesting + 1, (level) => `${"  ".repeat(level)}- item`)}\n${"  ".repeat(kMaxBlockNesting + 1)}more`,
      `${nested(kMaxBlockNesting, (level) => `${"  ".repeat(level)}- item`)}\n${"  ".repeat(kMaxBlockNesting)}\\- item\n${"  ".repeat(kMaxBlockNesting)}more`,
    ],
    [
      "an ordered item one too deep",
      `${"> ".repeat(kMaxBlockNesting)}12. x`,
      `${"> ".repeat(kMaxBlockNesting)}12\\. x`,
    ],
    [
      "emphasis runs past the depth",
      `${"*".repeat(kMaxInlineNesting + 2)}x`,
      `${"*".repeat(kMaxInlineNesting)}\\*\\*x`,
    ],
    [
      "brackets past the depth",
      `${"[".repeat(kMaxInlineNesting + 1)}x`,
      `${"[".repeat(kMaxInlineNesting)}\\[x`,
    ],
    [
      "emphasis runs past the count of one paragraph",
      `${"*a* ".repeat(kMaxEmphasisRuns / 2)}*b*\n\n*c*`,
      `${"*a* ".repeat(kMaxEmphasisRuns / 2)}\\*b\\*\n\n*c*`,
    ],
  ])("keeps %s as text", (_what, markdown, limited) => {
    expect(limitNesting(markdown)).toBe(limited);
  });
});

interface TestNode {
  type: string;
  value?: string;
  children?: TestNode[];
}

/**
 * Counts edges from the root, which is at depth 0. The explicit stack keeps a very deep tree from
 * overflowing the call stack if the cut ever stops working.
 */
function depthOf(tree: TestNode): number {
  let deepest = 0;
  const pending: Array<[TestNode, number]> = [[tree, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop() as [TestNode, number];
    deepest = Math.max(deepest, depth);
    for (const child of node.children ?? []) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** A chain of `depth` nodes made by `wrap`, around a text. */
function chain(depth: number, wrap: (inner: TestNode) => TestNode, text: string): TestNode {
  // Built from the text outwards in a loop. A `wrap` may add more than one level: the list one
  // adds a list and an item, so 5000 rounds make 10,000 levels.
  let node: TestNode = { type: "text", value: text };
  for (let level = 0; level < depth; level++) node = wrap(node);
  return node;
}

describe("flattenDeepNodes", () => {
  it.each([
    ["quotes", (inner: TestNode) => ({ type: "blockquote", children: [inner] }), "paragraph"],
    ["emphasis", (inner: TestNode) => ({ type: "emphasis", children: [inner] }), "text"],
    [
      "lists",
      (inner: TestNode) => ({ type: "list", children: [{ type: "listItem", children: [inner] }] }),
      "paragraph",
    ],
  ])("keeps only the text of %s deeper than the tree may go", (_what, wrap, cutTo) => {
    const deep = chain(5000, wrap, "deep");
    const tree: TestNode = { type: "root", children: [{ type: "paragraph", children: [deep] }] };
    // Quotes and lists are blocks and belong straight under the root; only emphasis keeps the
    // paragraph around it.
    if (cutTo === "paragraph") tree.children = [deep];
    flattenDeepNodes()(tree);
    // A quote or list item cut at level 48 holds a paragraph at 49 and its text at 50; emphasis
    // holds its text at 49. The bound of 51 also covers a list at level 48, which is stepped
    // through so that the cut falls on its item.
    expect(depthOf(tree)).toBeLessThanOrEqual(kMaxTreeDepth + 3);
    let node = tree;
    // Each level has one child, so following the first leads to the only leaf, which must still
    // carry the original text.
    while (node.children?.length) node = node.children[0];
    expect(node).toEqual({ type: "text", value: "deep" });
  });

  it("leaves a tree within the depth as it is", () => {
    // With 47 quotes the outermost is at level 0 and the text at level 47, just short of the 48
    // where cutting starts.
    const tree = chain(kMaxTreeDepth - 1, (inner) => ({ type: "blockquote", children: [inner] }), "x");
    // The plugin changes the tree in place, so the comparison needs a deep copy taken beforehand.
    const before = structuredClone(tree);
    flattenDeepNodes()(tree);
    expect(tree).toEqual(before);
  });
});

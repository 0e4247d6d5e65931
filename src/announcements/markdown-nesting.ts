// A message body from the database may nest without end: thousands of quotes, list items or
// emphases inside one another. The parser's time grows with the nesting far faster than with the
// length (lists nested 800 deep took seconds, 3,000 froze the page), and drawing such a tree
// overflows the stack. So the text is cut before it is parsed: past a depth, what would open one
// more level is kept as plain text. Text within the limits passes through unchanged, byte for byte.

/** Block quotes and list items inside one another, at most: deeper ones are plain text. */
export const kMaxBlockNesting = 8;
/** Emphasis runs and link or picture brackets open at once, at most (each kind on its own). */
export const kMaxInlineNesting = 16;
/**
 * Emphasis runs in one paragraph, at most; later ones are plain text. Each run that finds nothing to
 * close looks back over the whole paragraph, so thousands of them took the parser seconds.
 */
export const kMaxEmphasisRuns = 256;

interface Container {
  quote: boolean;
  /** For a list item: the columns a line needs before its content continues the item. */
  width: number;
  /** A list item with no content yet: a blank line ends it. */
  empty: boolean;
}

const isBlank = (text: string) => /^[ \t]*$/.test(text);

/** The index after at most `most` columns of spaces (a tab counts four), or -1 when there are more. */
function afterIndent(line: string, at: number, most: number): number {
  let columns = 0;
  let index = at;
  while (columns <= most && (line[index] === " " || line[index] === "\t")) {
    columns += line[index] === "\t" ? 4 - (columns % 4) : 1;
    index++;
  }
  return columns <= most ? index : -1;
}

/** The index after `columns` columns of indentation, or -1 when the line has fewer. */
function afterColumns(line: string, at: number, columns: number): number {
  let seen = 0;
  let index = at;
  while (seen < columns && (line[index] === " " || line[index] === "\t")) {
    seen += line[index] === "\t" ? 4 - (seen % 4) : 1;
    index++;
  }
  return seen >= columns ? index : -1;
}

/** The length of a list marker at `at` ("-", "+", "*", "1." or "1)"), or 0. */
function listMarker(line: string, at: number): number {
  const marker = /^(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$)/.exec(line.slice(at, at + 11));
  return marker ? marker[0].length : 0;
}

/** Whether the list marker at `at` may cut a paragraph short: an item with text, and an ordered one only from 1. */
function interrupts(line: string, at: number, marker: number): boolean {
  if (/^[ \t]*$/.test(line.slice(at + marker))) return false;
  return marker === 1 || /^0*1[.)]$/.test(line.slice(at, at + marker));
}

const isThematicBreak = (text: string) => /^(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/.test(text);
const fenceOf = (text: string) => /^(`{3,}(?!.*`)|~{3,})/.exec(text)?.[1];
const isHeading = (text: string) => /^#{1,6}(?:[ \t]|$)/.test(text);

/**
 * Whether text at `at` (after the containers) cuts a paragraph short rather than going on with it.
 * A list marker always does where it adds an item to a list the line is already in (`sibling`).
 */
function startsBlock(line: string, at: number, sibling: boolean): boolean {
  const start = afterIndent(line, at, 3);
  if (start < 0) return false;
  const text = line.slice(start);
  const marker = listMarker(line, start);
  return (
    text.startsWith(">") ||
    (marker > 0 && (sibling || interrupts(line, start, marker))) ||
    isThematicBreak(text) ||
    fenceOf(text) !== undefined ||
    isHeading(text)
  );
}

/** Plain text where a marker would have opened a block: its first marker character escaped. */
function asPlainText(text: string): string {
  const ordered = /^\d{1,9}(?=[.)])/.exec(text);
  if (ordered) return `${ordered[0]}\\${text.slice(ordered[0].length)}`;
  return /^[>\-+*#`~=_]/.test(text) ? `\\${text}` : text;
}

const kPunctuation = /[\p{P}\p{S}]/u;
const kSpace = /\s/u;

/** Limits how many emphasis runs and brackets stand open at once, over the lines of one paragraph. */
class InlineLimiter {
  private emphasis = 0;
  private brackets = 0;
  private runs = 0;
  private readonly most: number;

  constructor(most: number) {
    this.most = most;
  }

  reset(): void {
    this.emphasis = 0;
    this.brackets = 0;
    this.runs = 0;
  }

  limit(text: string): string {
    let out = "";
    let index = 0;
    while (index < text.length) {
      const char = text[index];
      if (char === "\\" && index + 1 < text.length) {
        out += text.slice(index, index + 2);
        index += 2;
      } else if (char === "`") {
        // A code span holds no emphasis: on to its closing run of the same length.
        const run = /^`+/.exec(text.slice(index))?.[0] ?? "`";
        const close = new RegExp(`(?<!\`)${run}(?!\`)`, "g");
        close.lastIndex = index + run.length;
        const found = close.exec(text);
        const end = found ? found.index + run.length : index + run.length;
        out += text.slice(index, end);
        index = end;
      } else if (char === "*" || char === "_") {
        let end = index;
        while (text[end] === char) end++;
        out += this.delimiterRun(char, end - index, text[index - 1] ?? "\n", text[end] ?? "\n");
        index = end;
      } else if (char === "[") {
        if (this.brackets >= this.most) out += "\\[";
        else {
          this.brackets++;
          out += "[";
        }
        index++;
      } else {
        if (char === "]" && this.brackets > 0) this.brackets--;
        out += char;
        index++;
      }
    }
    return out;
  }

  private delimiterRun(char: string, length: number, before: string, after: string): string {
    const run = char.repeat(length);
    const spaceBefore = kSpace.test(before);
    const spaceAfter = kSpace.test(after);
    const punctBefore = kPunctuation.test(before);
    const punctAfter = kPunctuation.test(after);
    const left = !spaceAfter && (!punctAfter || spaceBefore || punctBefore);
    const right = !spaceBefore && (!punctBefore || spaceAfter || punctAfter);
    const canOpen = char === "*" ? left : left && (!right || punctBefore);
    const canClose = char === "*" ? right : right && (!left || punctAfter);
    if (!canOpen && !canClose) return run;
    if (++this.runs > kMaxEmphasisRuns) return `\\${char}`.repeat(length);
    if (canClose && this.emphasis > 0) {
      this.emphasis = Math.max(0, this.emphasis - length);
      return run;
    }
    if (!canOpen) return run;
    const room = this.most - this.emphasis;
    if (length <= room) {
      this.emphasis += length;
      return run;
    }
    this.emphasis = this.most;
    return char.repeat(room) + `\\${char}`.repeat(length - room);
  }
}

/**
 * The text with its nesting cut at `blocks` block levels and `inlines` open inline levels. It
 * follows the Markdown rules closely enough to find the depth of each line, and changes a line only
 * by escaping markers (and dropping the indentation of what it turns into text). Where its reading
 * of strange text differs from the parser's, `flattenDeepNodes` still holds the tree's depth.
 */
export function limitNesting(
  markdown: string,
  blocks: number = kMaxBlockNesting,
  inlines: number = kMaxInlineNesting,
): string {
  const parts = markdown.split(/(\r\n|\r|\n)/);
  const open: Container[] = [];
  const inline = new InlineLimiter(inlines);
  let paragraph = false;
  let fence: { marker: string; depth: number } | undefined;

  const limitLine = (line: string): string => {
    // The line is blank from an index past its last other character: found once, not per level.
    let end = line.length;
    while (end > 0 && (line[end - 1] === " " || line[end - 1] === "\t")) end--;
    let at = 0;
    let matched = 0;
    // Where the deepest level that is kept ends; -1 while the line is not that deep.
    let cut = blocks === 0 ? 0 : -1;
    for (const container of open) {
      if (container.quote) {
        const start = afterIndent(line, at, 3);
        if (start < 0 || line[start] !== ">") break;
        at = start + 1;
        if (line[at] === " " || line[at] === "\t") at++;
      } else if (at < end) {
        const start = afterColumns(line, at, container.width);
        if (start < 0) break;
        at = start;
      } else if (container.empty) break;
      matched++;
      if (matched === blocks) cut = at;
    }

    if (fence) {
      if (matched >= fence.depth) {
        const closing = new RegExp(`^[ ]{0,3}${fence.marker[0]}{${fence.marker.length},}[ \\t]*$`);
        if (closing.test(line.slice(at))) fence = undefined;
        return line;
      }
      fence = undefined;
    }

    // A list item on a line that goes on with a paragraph must have text, and count from 1 (also
    // inside quotes opened on the same line, as the parser has it).
    const continuing = paragraph && matched === open.length;
    if (matched < open.length) {
      // A lazy line goes on with the paragraph of the containers it does not repeat.
      if (paragraph && at < end && !startsBlock(line, at, !open[matched].quote)) {
        return line.slice(0, at) + inline.limit(line.slice(at));
      }
      open.length = matched;
    }

    let opened = false;
    for (;;) {
      const start = afterIndent(line, at, 3);
      if (start < 0) break;
      let next: number;
      let container: Container;
      if (line[start] === ">") {
        next = start + 1;
        if (line[next] === " " || line[next] === "\t") next++;
        container = { quote: true, width: 0, empty: false };
      } else {
        if ("*-_".includes(line[start]) && isThematicBreak(line.slice(start))) break;
        const marker = listMarker(line, start);
        if (marker === 0 || (continuing && !interrupts(line, start, marker))) break;
        let spaces = 0;
        while (line[start + marker + spaces] === " " && spaces < 5) spaces++;
        // Five spaces or more after the marker, or none before the end: content starts after one.
        const gap = spaces >= 5 || start + marker + spaces >= line.length ? Math.min(spaces, 1) : spaces;
        next = start + marker + gap;
        container = { quote: false, width: start - at + marker + Math.max(gap, 1), empty: true };
      }
      // Levels past the limit are still followed, so the lines that go on with them are found too.
      open.push(container);
      opened = true;
      if (open.length === blocks) cut = next;
      at = next;
    }
    if (opened) inline.reset();
    if (at < end) for (const container of open) container.empty = false;

    if (open.length > blocks && cut >= 0) {
      const text = line.slice(cut).replace(/^[ \t]+/, "");
      if (text === "") {
        paragraph = false;
        inline.reset();
        return line.slice(0, cut);
      }
      if (!paragraph) inline.reset();
      paragraph = true;
      return line.slice(0, cut) + inline.limit(asPlainText(text));
    }

    const rest = line.slice(at);
    const start = afterIndent(line, at, 3);
    const text = start < 0 ? "" : line.slice(start);
    if (isBlank(rest)) {
      paragraph = false;
      inline.reset();
      return line;
    }
    if (start < 0 && !paragraph) return line; // indented code
    const marker = start < 0 ? undefined : fenceOf(text);
    if (marker) {
      fence = { marker, depth: open.length };
      paragraph = false;
      inline.reset();
      return line;
    }
    if (isThematicBreak(text) || isHeading(text)) {
      paragraph = false;
      inline.reset();
      return line.slice(0, at) + inline.limit(rest);
    }
    if (!paragraph) inline.reset();
    paragraph = true;
    return line.slice(0, at) + inline.limit(rest);
  };

  let out = "";
  for (let index = 0; index < parts.length; index += 2) {
    out += limitLine(parts[index]) + (parts[index + 1] ?? "");
  }
  return out;
}

/** Node levels of the parsed tree drawn as they are; a node at this depth holds only its text. */
export const kMaxTreeDepth = 48;

/** The parts of a parsed Markdown node this looks at. */
interface MarkdownNode {
  type: string;
  value?: unknown;
  alt?: unknown;
  children?: MarkdownNode[];
}

// Nodes whose children are inline text, and nodes whose children are blocks.
const kInlineParents = new Set([
  "paragraph",
  "heading",
  "emphasis",
  "strong",
  "delete",
  "link",
  "linkReference",
]);
const kBlockParents = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);
const kBlocks = new Set(["paragraph", "heading", "code", "html", "thematicBreak", "listItem"]);

/** The text of a node and all below it, block by block on lines of their own; without recursion. */
function textOf(node: MarkdownNode): string {
  let text = "";
  const pending: Array<MarkdownNode | "\n"> = [node];
  while (pending.length > 0) {
    const next = pending.pop() as MarkdownNode | "\n";
    if (next === "\n") {
      if (text !== "" && !text.endsWith("\n")) text += "\n";
      continue;
    }
    if (typeof next.value === "string") text += next.value;
    else if (typeof next.alt === "string") text += next.alt;
    if (kBlocks.has(next.type)) pending.push("\n");
    const children = next.children ?? [];
    for (let index = children.length - 1; index >= 0; index--) pending.push(children[index]);
  }
  return text.replace(/\n+$/, "");
}

/**
 * Stands behind `limitNesting`: whatever still reaches past `kMaxTreeDepth` levels keeps only its
 * text, since drawing a deeper tree takes a stack frame per level. Lists and tables are stepped
 * through, as their children must stay items and rows.
 */
export function flattenDeepNodes(depth: number = kMaxTreeDepth) {
  return (tree: MarkdownNode): void => {
    const pending: Array<[MarkdownNode, number]> = [[tree, 0]];
    while (pending.length > 0) {
      const [node, level] = pending.pop() as [MarkdownNode, number];
      const children = node.children;
      if (!children || children.length === 0) continue;
      if (level >= depth && (kInlineParents.has(node.type) || kBlockParents.has(node.type))) {
        const inline = kInlineParents.has(node.type);
        const text: MarkdownNode = { type: "text", value: children.map(textOf).join(inline ? "" : "\n") };
        node.children = inline ? [text] : [{ type: "paragraph", children: [text] }];
        continue;
      }
      for (const child of children) pending.push([child, level + 1]);
    }
  };
}

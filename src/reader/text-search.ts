// Finding a text in a page's text pieces (as the PDF engine gives them) and where each match is
// drawn. Case is ignored and any run of white space matches any other, also across the end of a line.

/** One piece of a page's text: its characters, where its baseline starts and how wide it is. */
export interface TextPiece {
  str: string;
  /** The piece's text matrix [a, b, c, d, e, f] in PDF space. */
  transform: number[];
  /** Width in PDF units. */
  width: number;
  hasEOL?: boolean;
}

/** Characters `start` to `end` (exclusive) of piece `piece`. */
export interface MatchPart {
  piece: number;
  start: number;
  end: number;
}

/** One match: a part per piece it covers. */
export type TextMatch = MatchPart[];

const isSpace = (ch: string) => /\s/u.test(ch);

/** Lower case, one character for one, so positions stay the pieces' own. */
function fold(ch: string): string {
  const lower = ch.toLowerCase();
  return lower.length === ch.length ? lower : ch;
}

/** The query as it is searched: folded, white space collapsed; empty when nothing is left. */
export function searchKey(query: string): string {
  return [...query.trim()]
    .map((ch) => (isSpace(ch) ? " " : fold(ch)))
    .join("")
    .replace(/ +/g, " ");
}

export function findMatches(pieces: readonly TextPiece[], query: string): TextMatch[] {
  const key = searchKey(query);
  if (key === "") return [];
  // The page's text with one space for each run of white space; `owners` says whose each character is.
  let text = "";
  const owners: { piece: number; index: number }[] = [];
  const put = (ch: string, piece: number, index: number) => {
    if (isSpace(ch)) {
      if (text.endsWith(" ") || text === "") return;
      ch = " ";
    }
    text += fold(ch);
    owners.push({ piece, index });
  };
  pieces.forEach((piece, p) => {
    let index = 0;
    for (const ch of piece.str) put(ch, p, index++);
    if (piece.hasEOL) put(" ", -1, -1);
  });
  const matches: TextMatch[] = [];
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + key.length)) {
    const parts: MatchPart[] = [];
    for (const owner of owners.slice(at, at + key.length)) {
      if (owner.piece < 0) continue;
      const last = parts.at(-1);
      // White space folded away inside a piece leaves the part whole.
      if (last && last.piece === owner.piece) last.end = owner.index + 1;
      else parts.push({ piece: owner.piece, start: owner.index, end: owner.index + 1 });
    }
    if (parts.length > 0) matches.push(parts);
  }
  return matches;
}

/** [a, b, c, d, e, f] of `m1` after `m2`, as PDF matrices compose. */
function multiply(m1: readonly number[], m2: readonly number[]): number[] {
  return [
    m1[0] * m2[0] + m1[2] * m2[1],
    m1[1] * m2[0] + m1[3] * m2[1],
    m1[0] * m2[2] + m1[2] * m2[3],
    m1[1] * m2[2] + m1[3] * m2[3],
    m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
    m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
  ];
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a part of a match is drawn, in the page's CSS pixels: `viewport` is the page's viewport
 * transform at the scale it is shown. Characters are taken to be of equal width within a piece.
 */
export function partBox(part: MatchPart, piece: TextPiece, viewport: readonly number[]): Box {
  const [a, b, c, d, e, f] = multiply(viewport, piece.transform);
  const size = Math.hypot(c, d);
  const length = [...piece.str].length || 1;
  const scale = Math.hypot(viewport[0], viewport[1]);
  const width = piece.width * scale;
  const angle = Math.atan2(b, a);
  const from = (width * part.start) / length;
  const to = (width * part.end) / length;
  // Upright text, the common case; a turned piece gets the box of its turned run.
  const x0 = e + Math.cos(angle) * from;
  const y0 = f + Math.sin(angle) * from;
  const x1 = e + Math.cos(angle) * to;
  const y1 = f + Math.sin(angle) * to;
  const left = Math.min(x0, x1);
  const right = Math.max(x0, x1);
  const top = Math.min(y0, y1) - size;
  const bottom = Math.max(y0, y1) + size * 0.25;
  return { left, top, width: Math.max(1, right - left), height: bottom - top };
}

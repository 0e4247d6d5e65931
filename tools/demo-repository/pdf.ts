// PDFs made on the fly: one-page files, and below, documents of many pages, a damaged file and a
// password-locked one. A file of any declared size is the same small document plus an unreferenced
// filler stream, so a 100 MB bitstream is streamed in chunks and never held in memory.

import { createHash } from "node:crypto";

export interface Payload {
  length: number;
  chunks(): Iterable<Buffer>;
}

const CHUNK = 64 * 1024;
const FILLER_LINE = "% demo repository filler: the quick brown fox jumps over the lazy dog 0123456789\n";
const fillerBlock = Buffer.alloc(CHUNK, FILLER_LINE, "latin1");

// Helvetica with WinAnsiEncoding draws Latin-1 text; anything else is shown as "?".
function pdfString(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === "(" || ch === ")" || ch === "\\") out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += `\\${code.toString(8)}`;
    else out += "?";
  }
  return out;
}

interface Layout {
  head: Buffer;
  fillerLength: number;
  tail: Buffer;
}

function layout(title: string, fillerLength: number): Layout {
  const lines = [`BT /F1 18 Tf 72 720 Td (${pdfString(title)}) Tj ET`];
  lines.push("BT /F1 11 Tf 72 690 Td (VELM Digital Library demo repository) Tj ET");
  const content = lines.join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  let head = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(head, "latin1"));
    head += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  offsets.push(Buffer.byteLength(head, "latin1"));
  head += `6 0 obj\n<< /Length ${fillerLength} >>\nstream\n`;
  const mid = "\nendstream\nendobj\n";
  const xrefAt = Buffer.byteLength(head, "latin1") + fillerLength + mid.length;
  let tail = `${mid}xref\n0 7\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return { head: Buffer.from(head, "latin1"), fillerLength, tail: Buffer.from(tail, "latin1") };
}

/** A valid one-page PDF showing `title`, padded to exactly `size` bytes when `size` allows it. */
export function pdfPayload(title: string, size = 0): Payload {
  let parts = layout(title, 0);
  let filler = Math.max(0, size - parts.head.length - parts.tail.length);
  // The filler length is written into the file itself; a few rounds settle the digit count.
  for (let round = 0; round < 4 && filler > 0; round++) {
    parts = layout(title, filler);
    const total = parts.head.length + filler + parts.tail.length;
    if (total === size) break;
    filler = Math.max(0, filler + size - total);
  }
  const { head, tail, fillerLength } = parts;
  return {
    length: head.length + fillerLength + tail.length,
    *chunks() {
      yield head;
      for (let left = fillerLength; left > 0; left -= CHUNK) {
        yield left >= CHUNK ? fillerBlock : fillerBlock.subarray(0, left);
      }
      yield tail;
    },
  };
}

export function bufferPayload(body: Buffer): Payload {
  return {
    length: body.length,
    *chunks() {
      for (let at = 0; at < body.length; at += CHUNK) yield body.subarray(at, at + CHUNK);
    },
  };
}

// Documents of many pages, and the two kinds a reader must refuse with a word: a damaged file and
// one locked with a password. Objects are numbered from 1; an unreferenced filler stream, last of
// all, pads a file to a declared size as above.

interface Parts {
  head: Buffer;
  fillerLength: number;
  tail: Buffer;
}

function assemble(objects: Buffer[], fillerLength: number, trailer: string): Parts {
  const pieces: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let at = pieces[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(at);
    const piece = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, "latin1"),
      body,
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    pieces.push(piece);
    at += piece.length;
  });
  const filler = objects.length + 1;
  offsets.push(at);
  const fillerHead = Buffer.from(`${filler} 0 obj\n<< /Length ${fillerLength} >>\nstream\n`, "latin1");
  pieces.push(fillerHead);
  at += fillerHead.length;
  const mid = "\nendstream\nendobj\n";
  const xrefAt = at + fillerLength + mid.length;
  let tail = `${mid}xref\n0 ${filler + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${filler + 1} /Root 1 0 R${trailer} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return { head: Buffer.concat(pieces), fillerLength, tail: Buffer.from(tail, "latin1") };
}

/** The parts padded to exactly `size` bytes where `size` allows it. */
function padded(make: (fillerLength: number) => Parts, size: number): Payload {
  let parts = make(0);
  let filler = Math.max(0, size - parts.head.length - parts.tail.length);
  for (let round = 0; round < 4 && filler > 0; round++) {
    parts = make(filler);
    const total = parts.head.length + filler + parts.tail.length;
    if (total === size) break;
    filler = Math.max(0, filler + size - total);
  }
  const { head, tail, fillerLength } = parts;
  return {
    length: head.length + fillerLength + tail.length,
    *chunks() {
      yield head;
      for (let left = fillerLength; left > 0; left -= CHUNK) {
        yield left >= CHUNK ? fillerBlock : fillerBlock.subarray(0, left);
      }
      yield tail;
    },
  };
}

const WORDS = (
  "the limit of a function describes its value near a point where continuity holds and the " +
  "derivative measures how fast it changes an integral adds up small parts of a whole while a " +
  "series sums infinitely many terms whose partial sums may converge to a finite value"
).split(" ");

/** One line of running text, the same for the same page and line. */
function textLine(page: number, line: number): string {
  const words: string[] = [];
  let seed = page * 7919 + line * 104729;
  for (let i = 0; i < 12; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    words.push(WORDS[seed % WORDS.length]);
  }
  const text = words.join(" ");
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/**
 * What page `page` of `pages` shows: the title, "Page N of M", a heading, forty lines of text and a
 * framed box. Every fifth page's heading is on entropy, so a search finds a few pages.
 */
function pageText(title: string, page: number, pages: number): string[] {
  const heading =
    page % 5 === 0 ? `Section ${page}: Entropy and energy` : `Section ${page}: Limits and series`;
  return [
    title,
    `Page ${page} of ${pages}`,
    heading,
    ...Array.from({ length: 40 }, (_, line) => textLine(page, line)),
  ];
}

function pageStream(title: string, page: number, pages: number): string {
  const [head, number, heading, ...lines] = pageText(title, page, pages);
  const out = [
    `BT /F1 18 Tf 72 740 Td (${pdfString(head)}) Tj ET`,
    `BT /F1 10 Tf 470 770 Td (${pdfString(number)}) Tj ET`,
    `BT /F1 14 Tf 72 712 Td (${pdfString(heading)}) Tj ET`,
    "0.5 w 72 702 m 540 702 l S",
  ];
  for (const [i, line] of lines.entries())
    out.push(`BT /F1 10 Tf 72 ${684 - i * 15} Td (${pdfString(line)}) Tj ET`);
  out.push("0.2 0.4 0.8 RG 1.5 w 72 48 468 28 re S", "0.85 0.9 1 rg 74 50 464 24 re f");
  out.push(`0 g BT /F1 9 Tf 80 58 Td (Figure ${page}: a framed note) Tj ET`);
  return out.join("\n");
}

/** Pages per branch of the page tree: a reader finds page N without reading every page before it. */
const BRANCH = 10;

/**
 * The objects of a document of `pages` pages: catalog, the page tree (its root, then its branches,
 * all near the start as writers put them), a page and its content for each page, and the font.
 * `seal` turns each content stream's bytes into what is stored (encryption).
 */
function pageObjects(
  title: string,
  pages: number,
  seal?: (object: number, bytes: Buffer) => Buffer,
): Buffer[] {
  const branches = Math.ceil(pages / BRANCH);
  const pageObject = (page: number) => 3 + branches + (page - 1) * 2;
  const font = pageObject(pages + 1);
  const refs = (from: number, count: number, number: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => `${number(from + i)} 0 R`).join(" ");
  const objects = [
    Buffer.from("<< /Type /Catalog /Pages 2 0 R >>", "latin1"),
    Buffer.from(`<< /Type /Pages /Kids [${refs(0, branches, (i) => 3 + i)}] /Count ${pages} >>`, "latin1"),
  ];
  for (let branch = 0; branch < branches; branch++) {
    const first = branch * BRANCH + 1;
    const count = Math.min(BRANCH, pages - first + 1);
    objects.push(
      Buffer.from(
        `<< /Type /Pages /Parent 2 0 R /Kids [${refs(first, count, pageObject)}] /Count ${count} >>`,
        "latin1",
      ),
    );
  }
  for (let page = 1; page <= pages; page++) {
    const parent = 3 + Math.floor((page - 1) / BRANCH);
    const content = pageObject(page) + 1;
    objects.push(
      Buffer.from(
        `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 612 792] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
        "latin1",
      ),
    );
    const plain = Buffer.from(pageStream(title, page, pages), "latin1");
    const stored = seal ? seal(content, plain) : plain;
    objects.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${stored.length} >>\nstream\n`, "latin1"),
        stored,
        Buffer.from("\nendstream", "latin1"),
      ]),
    );
  }
  objects.push(
    Buffer.from(
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
      "latin1",
    ),
  );
  return objects;
}

/** A valid PDF of `pages` text pages, padded to `size` bytes when `size` allows it. */
export function pdfPagesPayload(title: string, pages: number, size = 0): Payload {
  const objects = pageObjects(title, pages);
  return padded((filler) => assemble(objects, filler, ""), size);
}

/**
 * A file named .pdf that is no PDF any reader can open: the header, then bytes of nothing (as a
 * transfer that wrote garbage leaves one), padded to `size`.
 */
export function damagedPdfPayload(size: number): Payload {
  const body = Buffer.alloc(Math.max(64, size));
  let seed = 12345;
  for (let i = 0; i < body.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    body[i] = seed >> 23;
  }
  body.write("%PDF-1.4\n", 0, "latin1");
  return bufferPayload(body);
}

// The standard security handler, revision 2 (40-bit RC4), as every PDF reader knows it.
const PASSWORD_PAD = Buffer.from("28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a", "hex");

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

const md5 = (...parts: Buffer[]) => createHash("md5").update(Buffer.concat(parts)).digest();
const padPassword = (password: string) =>
  Buffer.concat([Buffer.from(password, "latin1"), PASSWORD_PAD]).subarray(0, 32);

/** A PDF of `pages` pages that opens only with `password` (owner and user password alike). */
export function protectedPdfPayload(title: string, pages: number, password: string, size = 0): Payload {
  const permissions = -44;
  const id = md5(Buffer.from(title, "utf8")).subarray(0, 16);
  const owner = rc4(md5(padPassword(password)).subarray(0, 5), padPassword(password));
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  const key = md5(padPassword(password), owner, p, id).subarray(0, 5);
  const user = rc4(key, PASSWORD_PAD);
  const objectKey = (object: number) =>
    md5(key, Buffer.from([object & 255, (object >> 8) & 255, (object >> 16) & 255, 0, 0])).subarray(0, 10);
  const objects = pageObjects(title, pages, (object, bytes) => rc4(objectKey(object), bytes));
  const encrypt = objects.length + 1;
  objects.push(
    Buffer.from(
      `<< /Filter /Standard /V 1 /R 2 /O <${owner.toString("hex")}> /U <${user.toString("hex")}> /P ${permissions} >>`,
      "latin1",
    ),
  );
  const trailer = ` /Encrypt ${encrypt} 0 R /ID [<${id.toString("hex")}> <${id.toString("hex")}>]`;
  return padded((filler) => assemble(objects, filler, trailer), size);
}

// One-page PDFs made on the fly. A file of any declared size is the same small document plus an
// unreferenced filler stream, so a 100 MB bitstream is streamed in chunks and never held in memory.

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

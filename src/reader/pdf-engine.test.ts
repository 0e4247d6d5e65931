// The engine over the node adapter's files: documents of the demo repository's writer open, a
// damaged and a locked one are told apart, and a 50 MB file is read only in the pieces its pages need.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  damagedPdfPayload,
  type Payload,
  pdfPagesPayload,
  protectedPdfPayload,
} from "../../tools/demo-repository/pdf.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import { FsError, type ReadableFile } from "../platform/ports.ts";
import { runEngineInNode } from "./node-engine.ts";
import { type OpenFailure, openPdf, type PdfOpenError } from "./pdf-engine.ts";

let dir: string;
const files = createNodeFiles();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velm-reader-"));
  runEngineInNode();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function saved(name: string, payload: Payload): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, Buffer.concat([...payload.chunks()]));
  return path;
}

/** `file` with every byte it gives counted, and reads that fail once `broken` is set. */
function counted(file: ReadableFile) {
  const seen = { bytes: 0, reads: 0, broken: false };
  const wrapped: ReadableFile = {
    size: file.size,
    async read(offset, length) {
      if (seen.broken) throw new FsError("EIO", "/x", "EIO: the card was removed");
      const piece = await file.read(offset, length);
      seen.bytes += piece.length;
      seen.reads++;
      return piece;
    },
    close: () => file.close(),
  };
  return { file: wrapped, seen };
}

/** Every file opened here is closed after its test, as the reader closes its own. */
const opened: ReadableFile[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((file) => file.close()));
});

async function open(path: string): Promise<ReadableFile> {
  const file = await files.openReadable(path);
  opened.push(file);
  return file;
}

async function pageText(path: string, page: number): Promise<string> {
  const document = await openPdf(await open(path));
  try {
    const content = await (await document.getPage(page)).getTextContent();
    return content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
  } finally {
    await document.loadingTask.destroy();
  }
}

describe("openPdf", () => {
  it("opens a document of many pages and reads a page's text", async () => {
    const path = await saved("reader.pdf", pdfPagesPayload("Course Reader", 24, 260 * 1024));
    expect(await pageText(path, 17)).toContain("Page 17 of 24");
  });

  it.each<[string, Payload, OpenFailure]>([
    ["a damaged file", damagedPdfPayload(40 * 1024), "damaged"],
    ["an empty file", { length: 0, *chunks() {} }, "damaged"],
    ["a locked file", protectedPdfPayload("Locked Paper", 3, "velm"), "locked"],
  ])("tells why %s does not open", async (_what, payload, failure) => {
    const path = await saved(`${failure}-${payload.length}.pdf`, payload);
    const opening = openPdf(await open(path));
    await expect(opening).rejects.toMatchObject({ name: "PdfOpenError", failure });
  });

  it("reads a 50 MB file only in the pieces the pages asked for need", async () => {
    const size = 50 * 1024 * 1024;
    const path = await saved("textbook.pdf", pdfPagesPayload("Scanned Textbook", 300, size));
    const { file, seen } = counted(await open(path));
    const document = await openPdf(file);
    try {
      expect(document.numPages).toBe(300);
      const content = await (await document.getPage(150)).getTextContent();
      expect(content.items.map((item) => ("str" in item ? item.str : ""))).toContain("Page 150 of 300");
      // Six pieces of 128 KiB: the head, the page tree, the last page and page 150.
      expect(seen.bytes).toBeLessThan(1024 * 1024);
    } finally {
      await document.loadingTask.destroy();
    }
  });

  it("tells the reader when a piece can no longer be read", async () => {
    const path = await saved("long.pdf", pdfPagesPayload("Long", 300, 8 * 1024 * 1024));
    const { file, seen } = counted(await open(path));
    const lost: PdfOpenError[] = [];
    const document = await openPdf(file, (error) => lost.push(error));
    seen.broken = true;
    // Only the first pieces and the last page's came with the opening.
    await expect(document.getPage(150)).rejects.toBeDefined();
    await document.loadingTask.destroy();
    expect(lost.map((error) => [error.failure, error.message])).toEqual([
      ["failed", "EIO: the card was removed"],
    ]);
  });
});

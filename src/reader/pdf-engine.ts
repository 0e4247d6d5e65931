// The PDF engine behind the reader: pdf.js and its worker, both built into the app, so reading
// needs no network. A document is fed from the device's file a piece at a time: a 50 MB file is
// never read whole, and the engine asks only for the pieces the pages on screen need. The build
// for older engines is used: a phone's WebView may be some versions behind.
import {
  GlobalWorkerOptions,
  getDocument,
  InvalidPDFException,
  PasswordException,
  PDFDataRangeTransport,
  type PDFDocumentProxy,
  PDFWorker,
} from "pdfjs-dist/legacy/build/pdf.mjs";
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";
import { errorText } from "../errors/error-text.ts";
import type { ReadableFile } from "../platform/ports.ts";
import { BuiltInAssets } from "./pdf-assets.ts";

export type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";

/** Why a document did not open: the reader says each in its own words. */
export type OpenFailure = "damaged" | "locked" | "missing" | "failed";

export class PdfOpenError extends Error {
  override name = "PdfOpenError";
  readonly failure: OpenFailure;
  constructor(failure: OpenFailure, cause: unknown) {
    super(errorText(cause), { cause });
    this.failure = failure;
  }
}

/** Files up to this size are read in one piece: asking for pieces would only add round trips. */
const kWholeUpTo = 1 << 20;
/** The piece the engine asks for at a time. */
const kPiece = 1 << 17;

let worker: PDFWorker | undefined;

/**
 * One engine worker for the app's run: the document opened next starts at once, and a browser gone
 * offline since need not fetch the worker's code again.
 */
function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    // Set ahead only where the engine runs without a page (the tests, in Node).
    GlobalWorkerOptions.workerSrc ||= workerUrl;
    worker = new PDFWorker({ verbosity: 0 });
  }
  return worker;
}

/** Starts the engine's worker ahead of the first document: its code takes a while to start. */
export function startPdfEngine(): void {
  sharedWorker();
}

/** The engine's pieces, read from the file as it asks for them. */
class FilePieces extends PDFDataRangeTransport {
  private readonly file: ReadableFile;
  private readonly onFailure: (error: unknown) => void;
  private aborted = false;

  constructor(file: ReadableFile, onFailure: (error: unknown) => void) {
    super(file.size, null);
    this.file = file;
    this.onFailure = onFailure;
  }

  override requestDataRange(begin: number, end: number): void {
    this.file.read(begin, end - begin).then(
      (bytes) => {
        if (!this.aborted) this.onDataRange(begin, bytes);
      },
      (error: unknown) => {
        if (!this.aborted) this.onFailure(error);
      },
    );
  }

  override abort(): void {
    this.aborted = true;
  }
}

function failureOf(error: unknown): OpenFailure {
  if (error instanceof PasswordException) return "locked";
  if (error instanceof InvalidPDFException) return "damaged";
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ENOENT") return "missing";
  // What the engine's worker could not parse comes back under these names.
  const name = error instanceof Error ? error.name : "";
  if (name === "FormatError" || name === "UnknownErrorException") return "damaged";
  return "failed";
}

/**
 * Opens the document in `file`; rejects with a `PdfOpenError` that says why it could not. A piece
 * that cannot be read later (the file deleted meanwhile) closes the document and is told to `onLost`.
 */
export async function openPdf(
  file: ReadableFile,
  onLost: (error: PdfOpenError) => void = () => {},
): Promise<PDFDocumentProxy> {
  let data: Uint8Array | undefined;
  if (file.size <= kWholeUpTo) {
    try {
      data = await file.read(0, file.size);
    } catch (error) {
      throw new PdfOpenError(failureOf(error), error);
    }
  }
  let readFailure: unknown;
  let opened = false;
  const task = getDocument({
    ...(data
      ? { data }
      : {
          range: new FilePieces(file, (error) => {
            if (opened) onLost(new PdfOpenError(failureOf(error), error));
            else readFailure = error;
            void task.destroy();
          }),
        }),
    worker: sharedWorker(),
    rangeChunkSize: kPiece,
    disableAutoFetch: true,
    disableStream: true,
    BinaryDataFactory: BuiltInAssets,
    useWorkerFetch: false,
    verbosity: 0,
  });
  try {
    const document = await task.promise;
    opened = true;
    return document;
  } catch (error) {
    const cause = readFailure ?? error;
    throw new PdfOpenError(failureOf(cause), cause);
  }
}

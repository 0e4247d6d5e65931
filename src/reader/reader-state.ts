// What the reader shows of one file, outside React: whether the document opened (and if not, why),
// the page the student is on, the zoom, the colours and the text search. The page strip reports the
// scroll here; this remembers the place, a moment after the scroll rests and when the reader closes.
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import type { Files, ReadableFile } from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { clampZoom } from "./gestures.ts";
import type { PagePlace, PageSize } from "./page-layout.ts";
import { type OpenFailure, openPdf, type PDFDocumentProxy, PdfOpenError } from "./pdf-engine.ts";
import { ReaderSearch } from "./reader-search.ts";
import { kFirstPlace, type ReadingPlace, type ReadingPlaces } from "./reading-places.ts";

export type ReaderStatus =
  | { kind: "opening" }
  | { kind: "ready"; document: PDFDocumentProxy }
  | { kind: "failed"; failure: OpenFailure; reason: string };

/** How long the scroll rests before its place is written down. */
const kRememberAfterMs = 600;

export interface ReaderDeps {
  files: Pick<Files, "openReadable">;
  places: Pick<ReadingPlaces, "placeOf" | "remember">;
}

export class ReaderState extends ChangeNotifier {
  readonly path: string;
  private readonly deps: ReaderDeps;
  status: ReaderStatus = { kind: "opening" };
  pageCount = 0;
  /** The page the indicator names. */
  currentPage = 1;
  zoom = 1;
  /** The size of the page the reader opened at, once known. */
  pageSize: PageSize | undefined;
  originalColours = false;
  /** Where the screen's top edge is; the strip scrolls here when `scrollRequest` changes. */
  place: PagePlace = { page: kFirstPlace.page, offset: kFirstPlace.offset };
  /** Bumped for each place the strip must scroll to (opening, a page button, a match). */
  scrollRequest = 0;
  readonly search: ReaderSearch;
  private file: ReadableFile | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsaved = false;
  private closed = false;

  constructor(path: string, deps: ReaderDeps) {
    super();
    this.path = path;
    this.deps = deps;
    this.search = new ReaderSearch(() => this.document);
  }

  get document(): PDFDocumentProxy | undefined {
    return this.status.kind === "ready" ? this.status.document : undefined;
  }

  async open(): Promise<void> {
    let stored: ReadingPlace = { ...kFirstPlace };
    let document: PDFDocumentProxy | undefined;
    try {
      const [file, place] = await Promise.all([
        this.deps.files.openReadable(this.path),
        // A place that cannot be read back opens the file at its start.
        this.deps.places.placeOf(this.path).catch(() => ({ ...kFirstPlace })),
      ]);
      this.file = file;
      stored = place;
      // Closed while opening: the close found nothing to let go, so it is let go here.
      if (this.closed) {
        notWaited(file.close());
        return;
      }
      const opened = await openPdf(file, (lost) => this.fail(lost));
      document = opened;
      const gone = () => {
        if (this.closed) notWaited(opened.loadingTask.destroy());
        return this.closed;
      };
      if (gone()) return;
      this.pageCount = document.numPages;
      this.originalColours = stored.originalColours;
      this.place = { page: Math.min(stored.page, document.numPages), offset: stored.offset };
      // The pages are laid out at this page's size until each is known.
      const { width, height } = (await document.getPage(this.place.page)).getViewport({ scale: 1 });
      if (gone()) return;
      this.pageSize = { width, height };
      this.currentPage = this.place.page;
      this.scrollRequest++;
      this.status = { kind: "ready", document: opened };
    } catch (error) {
      // A document that opened but whose first page could not be read is let go with the file.
      if (document) notWaited(document.loadingTask.destroy());
      this.fail(error);
      return;
    }
    this.notifyListeners();
  }

  private fail(error: unknown): void {
    const failure =
      error instanceof PdfOpenError
        ? error.failure
        : (error as { code?: unknown })?.code === "ENOENT"
          ? "missing"
          : "failed";
    this.status = { kind: "failed", failure, reason: errorText(error) };
    this.notifyListeners();
  }

  /** The strip's report of where the screen is. */
  scrolledTo(place: PagePlace, currentPage: number): void {
    const same =
      place.page === this.place.page &&
      Math.abs(place.offset - this.place.offset) < 1e-4 &&
      currentPage === this.currentPage;
    if (same) return;
    this.place = place;
    this.unsaved = true;
    if (currentPage !== this.currentPage) {
      this.currentPage = currentPage;
      this.notifyListeners();
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rememberNow(), kRememberAfterMs);
  }

  goToPage(page: number): void {
    if (this.pageCount === 0) return;
    const target = Math.min(this.pageCount, Math.max(1, Math.round(page)));
    this.place = { page: target, offset: 0 };
    this.currentPage = target;
    this.unsaved = true;
    this.scrollRequest++;
    this.notifyListeners();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rememberNow(), kRememberAfterMs);
  }

  /** Shows a place within a page (a search match), `offset` of the way down it. */
  showPlace(place: PagePlace): void {
    this.place = place;
    this.currentPage = place.page;
    this.scrollRequest++;
    this.notifyListeners();
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoom) return;
    this.zoom = next;
    this.notifyListeners();
  }

  setOriginalColours(on: boolean): void {
    this.originalColours = on;
    this.unsaved = true;
    this.notifyListeners();
    this.rememberNow();
  }

  private rememberNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.unsaved || this.status.kind !== "ready") return;
    this.unsaved = false;
    const { page, offset } = this.place;
    notWaited(this.deps.places.remember(this.path, { page, offset, originalColours: this.originalColours }));
  }

  /** Writes the place down and lets the document and the file go. */
  close(): void {
    if (this.closed) return;
    this.rememberNow();
    this.closed = true;
    this.search.close();
    const document = this.document;
    if (document) notWaited(document.loadingTask.destroy());
    if (this.file) notWaited(this.file.close());
  }
}

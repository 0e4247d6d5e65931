// Search in the open document's text: every page from the one on screen onwards, then from the
// start, so the first match near the student shows while later pages are still read. Matches keep
// document order; the active one is where "Next match" and "Previous match" go from.
import { ChangeNotifier } from "../ui/change-notifier.ts";
import type { PDFDocumentProxy } from "./pdf-engine.ts";
import { findMatches, type TextMatch, type TextPiece } from "./text-search.ts";

export interface FoundMatch {
  page: number;
  /** Its place among the page's matches. */
  index: number;
  parts: TextMatch;
}

const before = (a: FoundMatch, b: FoundMatch) => a.page - b.page || a.index - b.index;

export class ReaderSearch extends ChangeNotifier {
  private readonly document: () => PDFDocumentProxy | undefined;
  isOpen = false;
  query = "";
  matches: FoundMatch[] = [];
  active: FoundMatch | undefined;
  searching = false;
  /** A search ran to its end (so "No matches" can be said). */
  done = false;
  /** Why the text could not be searched, when it could not. */
  failure: string | undefined;
  private readonly pieces = new Map<number, { pieces: TextPiece[]; transform: number[] }>();
  private run = 0;

  constructor(document: () => PDFDocumentProxy | undefined) {
    super();
    this.document = document;
  }

  show(): void {
    this.isOpen = true;
    this.notifyListeners();
  }

  close(): void {
    this.run++;
    this.isOpen = false;
    this.query = "";
    this.matches = [];
    this.active = undefined;
    this.searching = false;
    this.done = false;
    this.failure = undefined;
    this.pieces.clear();
    this.notifyListeners();
  }

  get activeNumber(): number {
    return this.active ? this.matches.indexOf(this.active) + 1 : 0;
  }

  /**
   * The text pieces of `page`, once a search has read them, with the page's transform from PDF
   * space to its CSS pixels at scale 1.
   */
  textOn(page: number): { pieces: TextPiece[]; transform: number[] } | undefined {
    return this.pieces.get(page);
  }

  matchesOn(page: number): FoundMatch[] {
    return this.matches.filter((match) => match.page === page);
  }

  /** Searches for `query` from page `from` on; `onFirst` is told of the first match found. */
  async find(query: string, from: number, onFirst: (match: FoundMatch) => void): Promise<void> {
    const document = this.document();
    const run = ++this.run;
    this.query = query;
    this.matches = [];
    this.active = undefined;
    this.done = false;
    this.failure = undefined;
    if (!document || query.trim() === "") {
      this.notifyListeners();
      return;
    }
    this.searching = true;
    this.notifyListeners();
    const count = document.numPages;
    const order = Array.from({ length: count }, (_, i) => ((from - 1 + i) % count) + 1);
    try {
      for (const page of order) {
        const pieces = await this.piecesOf(document, page);
        if (run !== this.run) return;
        const found = findMatches(pieces, query).map((parts, index) => ({ page, index, parts }));
        if (found.length === 0) continue;
        this.matches = [...this.matches, ...found].sort(before);
        if (!this.active) {
          this.active = found[0];
          onFirst(found[0]);
        }
        this.notifyListeners();
      }
    } catch (error) {
      if (run !== this.run) return;
      this.failure = error instanceof Error ? error.message : String(error);
    }
    this.searching = false;
    this.done = true;
    this.notifyListeners();
  }

  /** Makes the next (or, with -1, the previous) match active, round the ends; returns it. */
  step(direction: 1 | -1): FoundMatch | undefined {
    if (this.matches.length === 0) return undefined;
    const at = this.active ? this.matches.indexOf(this.active) : -1;
    const next = (at + direction + this.matches.length) % this.matches.length;
    this.active = this.matches[next];
    this.notifyListeners();
    return this.active;
  }

  private async piecesOf(document: PDFDocumentProxy, page: number): Promise<TextPiece[]> {
    const known = this.pieces.get(page);
    if (known) return known.pieces;
    const proxy = await document.getPage(page);
    const content = await proxy.getTextContent();
    const pieces = content.items.filter((item): item is TextPiece & typeof item => "str" in item);
    this.pieces.set(page, { pieces, transform: proxy.getViewport({ scale: 1 }).transform });
    return pieces;
  }
}

// Where each page of a document lies in the reader's scrolling column: every page as wide as the
// screen at zoom 1, one margin around and between pages, and all of it grown by the zoom, so a point
// of the column keeps its place relative to the pages whatever the zoom.

/** A page's size in PDF points (its viewport at scale 1). */
export interface PageSize {
  width: number;
  height: number;
}

/** Where the screen's top edge is: on page `page` (from 1), `offset` of the way down it. */
export interface PagePlace {
  page: number;
  offset: number;
}

export const kPageMargin = 8;

export class PageLayout {
  readonly zoom: number;
  readonly count: number;
  /** CSS pixels per PDF point, per page. */
  private readonly scales: number[];
  private readonly tops: number[];
  private readonly heights: number[];
  readonly pageWidth: number;
  readonly margin: number;
  readonly totalHeight: number;

  /**
   * `sizes[i]` is page i+1's size where known; a page not known yet is taken to be the size of the
   * last known one before it (documents mostly keep one size).
   */
  constructor(sizes: readonly (PageSize | undefined)[], screenWidth: number, zoom: number) {
    this.zoom = zoom;
    this.count = sizes.length;
    this.margin = kPageMargin * zoom;
    this.pageWidth = Math.max(1, screenWidth - 2 * kPageMargin) * zoom;
    this.scales = [];
    this.tops = [];
    this.heights = [];
    let known: PageSize = sizes.find((size) => size !== undefined) ?? { width: 612, height: 792 };
    let y = this.margin;
    for (const size of sizes) {
      if (size) known = size;
      const scale = this.pageWidth / known.width;
      this.scales.push(scale);
      this.tops.push(y);
      const height = known.height * scale;
      this.heights.push(height);
      y += height + this.margin;
    }
    this.totalHeight = y;
  }

  /** Page `page` (from 1): its scale, top and height in CSS pixels. */
  scale(page: number): number {
    return this.scales[page - 1];
  }

  top(page: number): number {
    return this.tops[page - 1];
  }

  height(page: number): number {
    return this.heights[page - 1];
  }

  get width(): number {
    return this.pageWidth + 2 * this.margin;
  }

  /** The page at height `y` of the column, the margin under a page counting as that page's. */
  pageAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.tops[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  }

  placeAt(scrollTop: number): PagePlace {
    const page = this.pageAt(scrollTop);
    const offset = (scrollTop - this.top(page)) / this.height(page);
    return { page, offset: Math.min(1, Math.max(0, offset)) };
  }

  scrollTopOf(place: PagePlace): number {
    const page = Math.min(this.count, Math.max(1, place.page));
    return Math.max(0, this.top(page) + Math.min(1, Math.max(0, place.offset)) * this.height(page));
  }

  /** The pages to keep drawn: those on screen and a screen's height above and below. */
  pagesNear(scrollTop: number, screenHeight: number): { first: number; last: number } {
    return {
      first: this.pageAt(scrollTop - screenHeight),
      last: this.pageAt(scrollTop + 2 * screenHeight),
    };
  }
}

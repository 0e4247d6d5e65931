// The column's geometry: pages as wide as the screen, a place read back from the scroll it gives,
// and a zoom that scales every length alike so a point keeps its place.
import { describe, expect, it } from "vitest";
import { kPageMargin, PageLayout } from "./page-layout.ts";

const letter = { width: 612, height: 792 };
const landscape = { width: 792, height: 612 };

describe("PageLayout", () => {
  it("lays pages out a margin apart, each as wide as the screen, unknown ones at the last known size", () => {
    const layout = new PageLayout([letter, undefined, landscape, undefined], 412, 1);
    const width = 412 - 2 * kPageMargin;
    expect(layout.pageWidth).toBe(width);
    expect([1, 2, 3, 4].map((page) => Math.round(layout.height(page)))).toEqual([
      Math.round((792 * width) / 612),
      Math.round((792 * width) / 612),
      Math.round((612 * width) / 792),
      Math.round((612 * width) / 792),
    ]);
    expect(layout.top(2)).toBeCloseTo(layout.top(1) + layout.height(1) + kPageMargin);
    expect(layout.totalHeight).toBeCloseTo(layout.top(4) + layout.height(4) + kPageMargin);
  });

  it.each([
    [{ page: 1, offset: 0 }],
    [{ page: 7, offset: 0 }],
    [{ page: 7, offset: 0.4 }],
    [{ page: 30, offset: 0.99 }],
  ])("reads back the place %j from the scroll it gives", (place) => {
    const layout = new PageLayout(Array(30).fill(letter), 412, 1.5);
    const back = layout.placeAt(layout.scrollTopOf(place));
    expect(back.page).toBe(place.page);
    expect(back.offset).toBeCloseTo(place.offset);
  });

  it("counts the margin under a page as that page's, and keeps places inside the document", () => {
    const layout = new PageLayout(Array(5).fill(letter), 412, 1);
    expect(layout.pageAt(layout.top(3) - kPageMargin / 2)).toBe(2);
    expect(layout.pageAt(-100)).toBe(1);
    expect(layout.pageAt(layout.totalHeight + 100)).toBe(5);
    expect(layout.scrollTopOf({ page: 9, offset: 0 })).toBe(layout.top(5));
  });

  it("scales every length with the zoom", () => {
    const one = new PageLayout(Array(10).fill(letter), 412, 1);
    const two = new PageLayout(Array(10).fill(letter), 412, 2);
    expect(two.top(6)).toBeCloseTo(one.top(6) * 2);
    expect(two.width).toBeCloseTo(one.width * 2);
    expect(two.totalHeight).toBeCloseTo(one.totalHeight * 2);
  });

  it("keeps only the pages near the screen: one screen above, two below", () => {
    const layout = new PageLayout(Array(300).fill(letter), 412, 1);
    const screen = 800;
    const near = layout.pagesNear(layout.top(150), screen);
    expect(near.first).toBe(layout.pageAt(layout.top(150) - screen));
    expect(near.last).toBe(layout.pageAt(layout.top(150) + 2 * screen));
    expect(near.last - near.first).toBeLessThan(8);
  });
});

// Pinch and double tap on the pages, read from pointer events. The page scrolls natively; only two
// fingers (the pinch) and a quick second tap (the double tap) are the reader's own.

export const kMinZoom = 1;
export const kMaxZoom = 4;
/** The zoom a double tap goes to from the page's width, and back from anything larger. */
export const kDoubleTapZoom = 2;
const kDoubleTapMs = 300;
/** How far a finger may move and still tap, and how near the second tap must land. */
const kTapSlop = 12;
const kDoubleTapSlop = 40;

export const clampZoom = (zoom: number) => Math.min(kMaxZoom, Math.max(kMinZoom, zoom));

export interface PointerSample {
  kind: "down" | "move" | "up" | "cancel";
  id: number;
  x: number;
  y: number;
  time: number;
}

export interface Point {
  x: number;
  y: number;
}

export type Gesture =
  /** Two fingers apart `scale` times as far as when they touched, around `center`. */
  | { kind: "pinch"; scale: number; center: Point }
  | { kind: "pinch-end"; scale: number; center: Point }
  | { kind: "double-tap"; at: Point };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class GestureReader {
  private readonly down = new Map<number, { start: Point; at: Point; time: number }>();
  private pinch: { from: number; center: Point; scale: number } | undefined;
  /** Whether the fingers now down started as more than one (no tap then). */
  private many = false;
  private lastTap: { at: Point; time: number } | undefined;

  get pinching(): boolean {
    return this.pinch !== undefined;
  }

  read(sample: PointerSample): Gesture | undefined {
    const point = { x: sample.x, y: sample.y };
    if (sample.kind === "down") {
      this.down.set(sample.id, { start: point, at: point, time: sample.time });
      if (this.down.size > 1) this.many = true;
      if (this.down.size === 2) {
        const [a, b] = [...this.down.values()].map((finger) => finger.at);
        this.pinch = { from: Math.max(1, distance(a, b)), center: middle(a, b), scale: 1 };
      }
      return undefined;
    }
    const finger = this.down.get(sample.id);
    if (!finger) return undefined;
    if (sample.kind === "move") {
      finger.at = point;
      if (!this.pinch || this.down.size < 2) return undefined;
      const [a, b] = [...this.down.values()].slice(0, 2).map((each) => each.at);
      this.pinch.scale = distance(a, b) / this.pinch.from;
      return { kind: "pinch", scale: this.pinch.scale, center: this.pinch.center };
    }
    this.down.delete(sample.id);
    if (this.pinch) {
      const { scale, center } = this.pinch;
      this.pinch = undefined;
      return { kind: "pinch-end", scale, center };
    }
    const tapped = sample.kind === "up" && !this.many && distance(finger.start, point) <= kTapSlop;
    if (this.down.size === 0) this.many = false;
    if (!tapped) {
      this.lastTap = undefined;
      return undefined;
    }
    const last = this.lastTap;
    if (last && sample.time - last.time <= kDoubleTapMs && distance(last.at, point) <= kDoubleTapSlop) {
      this.lastTap = undefined;
      return { kind: "double-tap", at: point };
    }
    this.lastTap = { at: point, time: sample.time };
    return undefined;
  }
}

/** The zoom after a double tap at `zoom`. */
export function doubleTapZoom(zoom: number): number {
  return zoom > kMinZoom ? kMinZoom : kDoubleTapZoom;
}

/**
 * Where the screen's top-left corner goes in the column when the zoom changes by `ratio`, so that
 * the point `at` of the screen stays over the same spot of the page.
 */
export function anchoredScroll(scroll: Point, at: Point, ratio: number): Point {
  return { x: (scroll.x + at.x) * ratio - at.x, y: (scroll.y + at.y) * ratio - at.y };
}

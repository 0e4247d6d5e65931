// Pinch and double tap read from touch samples as a finger makes them.
import { describe, expect, it } from "vitest";
import {
  anchoredScroll,
  doubleTapZoom,
  type Gesture,
  GestureReader,
  type PointerSample,
} from "./gestures.ts";

type Step = [PointerSample["kind"], number, number, number, number];

function run(steps: Step[]): Gesture[] {
  const reader = new GestureReader();
  return steps.flatMap(([kind, id, x, y, time]) => reader.read({ kind, id, x, y, time }) ?? []);
}

describe("GestureReader", () => {
  it.each<[string, Step[], Gesture[]]>([
    [
      "a double tap",
      [
        ["down", 1, 100, 100, 0],
        ["up", 1, 101, 100, 60],
        ["down", 2, 104, 98, 200],
        ["up", 2, 104, 98, 250],
      ],
      [{ kind: "double-tap", at: { x: 104, y: 98 } }],
    ],
    [
      "two taps too far apart in time",
      [
        ["down", 1, 100, 100, 0],
        ["up", 1, 100, 100, 50],
        ["down", 2, 100, 100, 500],
        ["up", 2, 100, 100, 550],
      ],
      [],
    ],
    [
      "a swipe, then a tap",
      [
        ["down", 1, 100, 100, 0],
        ["move", 1, 100, 300, 40],
        ["up", 1, 100, 300, 60],
        ["down", 2, 100, 300, 150],
        ["up", 2, 100, 300, 190],
      ],
      [],
    ],
    [
      "two fingers moving apart",
      [
        ["down", 1, 100, 200, 0],
        ["down", 2, 200, 200, 10],
        ["move", 2, 300, 200, 30],
        ["up", 1, 100, 200, 60],
        ["up", 2, 300, 200, 70],
      ],
      [
        { kind: "pinch", scale: 2, center: { x: 150, y: 200 } },
        { kind: "pinch-end", scale: 2, center: { x: 150, y: 200 } },
      ],
    ],
    [
      "a pinch's lifted fingers, which make no tap",
      [
        ["down", 1, 100, 200, 0],
        ["down", 2, 200, 200, 10],
        ["up", 1, 100, 200, 60],
        ["up", 2, 200, 200, 70],
        ["down", 3, 200, 200, 120],
        ["up", 3, 200, 200, 150],
      ],
      [{ kind: "pinch-end", scale: 1, center: { x: 150, y: 200 } }],
    ],
  ])("reads %s", (_what, steps, gestures) => {
    expect(run(steps)).toEqual(gestures);
  });
});

describe("zoom", () => {
  it("toggles between the page's width and twice it", () => {
    expect([1, 2, 3.5].map(doubleTapZoom)).toEqual([2, 1, 1]);
  });

  it("keeps the point under the fingers over the same spot", () => {
    const scroll = { x: 0, y: 1000 };
    const at = { x: 200, y: 300 };
    const next = anchoredScroll(scroll, at, 2);
    // The spot under `at`, in column coordinates, doubles; the screen point stays where it was.
    expect(next.x + at.x).toBe((scroll.x + at.x) * 2);
    expect(next.y + at.y).toBe((scroll.y + at.y) * 2);
  });
});

/*
 * Runs the snack bar service on fake timers, so that its durations can be checked to the
 * millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarService } from "./snack-bar.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SnackBarService", () => {
  it("shows one bar for its duration, 4 seconds by default", () => {
    const bars = new SnackBarService();
    bars.show({ text: "Download started." });
    expect(bars.current?.text).toBe("Download started.");
    vi.advanceTimersByTime(3999);
    expect(bars.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeUndefined();
  });

  it("a new bar replaces the one on screen and the old timer cannot hide it", () => {
    const bars = new SnackBarService();
    bars.show({ text: "first", duration: 1000 });
    const first = bars.current!.id;
    vi.advanceTimersByTime(500);
    bars.show({ text: "second", duration: 2000 });
    // Now at 1100 ms: the first bar's timer was due at 1000 ms, and the second bar, shown at 500
    // ms, lasts until 2500 ms.
    vi.advanceTimersByTime(600);
    expect(bars.current?.text).toBe("second");
    // A stale id must leave the newer bar alone.
    bars.hide(first);
    expect(bars.current?.text).toBe("second");
    vi.advanceTimersByTime(1400);
    expect(bars.current).toBeUndefined();
  });

  it("tells its listeners on every show and hide", () => {
    const bars = new SnackBarService();
    let told = 0;
    bars.addListener(() => told++);
    bars.show({ text: "x", action: { label: "Show", onPressed: () => {} } });
    bars.hide();
    // With no bar left this returns before notifying, so the count stays at one show plus one
    // hide.
    bars.hide();
    expect(told).toBe(2);
  });
});

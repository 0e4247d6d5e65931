import { useEffect, useState } from "react";

/**
 * How many of `total` rows to draw now: a screenful at once, then `chunk` more after each frame has
 * been drawn, so a long list shows its top within a frame even on a slow phone.
 */
export function useProgressiveCount(total: number, first = 16, chunk = 60): number {
  const [extra, setExtra] = useState(0);
  // A list that was empty when the screen was made still gets its first screenful at once.
  const count = Math.min(total, first + extra);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame callback runs once that frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setExtra((more) => more + chunk), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total, chunk]);
  return count;
}

import { useEffect, useState } from "react";

/**
 * How many of `total` rows to draw now: a screenful at once, then `chunk` more after each frame has
 * been drawn, so a long list shows its top within a frame even on a slow phone.
 */
export function useProgressiveCount(total: number, first = 16, chunk = 60): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame callback runs once that frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount((drawn) => Math.min(total, drawn + chunk)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total, chunk]);
  return Math.min(count, total);
}

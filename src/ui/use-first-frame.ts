import { startTransition, useEffect, useState } from "react";
import { afterFrame, whenIdle } from "./after-frame.ts";

/**
 * False until the page has been idle once after the component's first frame (or `limitMs` has
 * passed without an idle moment), then true: for what may well wait until the start-up work and a
 * first tap are done (the closed drawer's entries, a tab only a search shows).
 */
export function useIdleAfterFirstFrame(limitMs = 2000): boolean {
  return useIdleAfter(true, limitMs);
}

/**
 * False until `ready` has been true and a frame and then an idle moment have come (or `limitMs`
 * has passed without one), then true: work staged behind other work that waits for idle time.
 */
export function useIdleAfter(ready: boolean, limitMs = 2000): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    let cancel = () => {};
    afterFrame(() => {
      if (live) cancel = whenIdle(() => startTransition(() => setIdle(true)), limitMs);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [ready, limitMs]);
  return idle;
}

import { startTransition, useEffect, useState } from "react";
import { afterFrame } from "./after-frame.ts";

/**
 * False until the component's first frame has been drawn, then true: what is not on screen at
 * first (a tab beside the shown one, the closed drawer) is made after it, as work a tap can
 * interrupt.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    afterFrame(() => {
      if (live) startTransition(() => setDrawn(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}

/**
 * False until the page has been idle once after the component's first frame (or `limitMs` has
 * passed without an idle moment), then true: for what may well wait until the start-up work and a
 * first tap are done (the closed drawer's entries, a tab only a search shows).
 */
export function useIdleAfterFirstFrame(limitMs = 2000): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) startTransition(() => setIdle(true));
    };
    afterFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(done, { timeout: limitMs });
      else setTimeout(done, 0);
    });
    return () => {
      live = false;
    };
  }, [limitMs]);
  return idle;
}

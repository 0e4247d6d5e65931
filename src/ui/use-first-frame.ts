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

// "After the current frame": changes that may be asked for while a frame is being built wait for it to end.

type FrameRequest = (callback: () => void) => void;

function defaultScheduler(): FrameRequest {
  if (typeof requestAnimationFrame === "function") {
    // rAF runs before the next paint; the timeout inside lets the frame being drawn finish first.
    return (callback) => requestAnimationFrame(() => setTimeout(callback, 0));
  }
  return (callback) => setTimeout(callback, 0);
}

let scheduler: FrameRequest | undefined;

/** Runs `callback` once the frame being drawn has ended. */
export function afterFrame(callback: () => void): void {
  scheduler ??= defaultScheduler();
  scheduler(callback);
}

/**
 * Runs `callback` in the page's next idle period, or after `limitMs` when none has come; where the
 * runtime has no idle periods, on the next turn of the event loop. Returns what cancels it.
 */
export function whenIdle(callback: () => void, limitMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => callback(), { timeout: limitMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** Resolves once the frame being drawn has ended. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}

/**
 * Runs `callback` once the next frame has been drawn, or after `limitMs` when none comes (a page
 * in the background draws no frames), whichever is first.
 */
export function afterPaint(callback: () => void, limitMs = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(once, limitMs);
  afterFrame(once);
}

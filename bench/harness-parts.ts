// Pieces the browser benchmarks' harness pages share.
import type { BoxStoreApi } from "../src/boxes/types.ts";

// The measured screens never touch boxes; any use would be a fault of the bench.
export const noBoxes: BoxStoreApi = {
  init() {},
  registerAdapter() {},
  openBox: () => Promise.reject(new Error("no boxes in the bench")),
  box() {
    throw new Error("no boxes in the bench");
  },
  isBoxOpen: () => false,
  deleteBoxFromDisk: () => Promise.reject(new Error("no boxes in the bench")),
};

/** The next animation frame's time stamp. */
export const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The next frame's own work on the page's thread (style, layout, paint and handing it on), from its
 * animation callback until a task posted there runs, which is once the frame has been drawn.
 */
export const frameWork = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(undefined);
    }),
  );

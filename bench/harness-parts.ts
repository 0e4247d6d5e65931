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

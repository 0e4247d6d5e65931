// The React root jsdom tests draw into: a host element in the document, with React's act() checks on.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  readonly host: HTMLElement;
  readonly root: Root;
  /** Unmounts inside act() and takes the host out of the document. */
  unmount(): void;
}

export function mountTestRoot(): TestRoot {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return {
    host,
    root,
    unmount() {
      act(() => root.unmount());
      host.remove();
    },
  };
}

// Loads the overlays' module (dialogs, menus, text areas) on first use or ahead of it, and draws
// its components at once when the code is there: a lazy component suspends on its first draw even
// then, and React holds back a suspended part's reveal for up to 300 ms.
import { type ComponentType, createElement, lazy, Suspense, useState } from "react";
import type * as Overlays from "./overlays.tsx";

type OverlaysModule = typeof Overlays;

let loaded: OverlaysModule | undefined;

function loadOverlays(): Promise<OverlaysModule> {
  return import("./overlays.tsx").then((module) => {
    loaded = module;
    return module;
  });
}

/** Fetches and runs the overlays' code ahead of the first dialog or menu; a failure is left to that first use. */
export function preloadOverlays(): void {
  loadOverlays().catch(() => undefined);
}

/** One component of the overlays' module, drawn at once once its code is there, else when it has come. */
export function overlayComponent<P extends object>(
  pick: (module: OverlaysModule) => ComponentType<P>,
): ComponentType<P> {
  const Later = lazy(() => loadOverlays().then((module) => ({ default: pick(module) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, at module level, never while drawing
  return function OverlayComponent(props: P) {
    // As it was when this was first drawn: switching kinds later would draw the overlay anew.
    const [module] = useState(() => loaded);
    if (module) return createElement(pick(module), props);
    return createElement(Suspense, { fallback: null }, createElement(Later, props));
  };
}

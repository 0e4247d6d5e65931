// Loads the overlays' module (dialogs, menus, text areas) on first use or ahead of it, and draws
// its components at once when the code is there: a lazy component suspends on its first draw even
// then, and React holds back a suspended part's reveal for up to 300 ms.
import { type ComponentType, createElement, Suspense } from "react";
import { laterCode, lazyPart } from "./lazy-screen.tsx";
import type * as Overlays from "./overlays.tsx";

type OverlaysModule = typeof Overlays;

const overlaysCode = laterCode<OverlaysModule>(() => import("./overlays.tsx"));

/** Fetches and runs the overlays' code ahead of the first dialog or menu; a failure is left to that first use. */
export function preloadOverlays(): void {
  overlaysCode.load().catch(() => undefined);
}

/** One component of the overlays' module, drawn at once once its code is there, else when it has come. */
export function overlayComponent<P extends object>(
  pick: (module: OverlaysModule) => ComponentType<P>,
): ComponentType<P> {
  const Part = lazyPart(overlaysCode, pick);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, at module level, never while drawing
  return function OverlayComponent(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Part, props));
  };
}

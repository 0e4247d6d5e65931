// Pages pushed above the home screen, each in its own layer with a Material page transition.
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { useObservable } from "../ui/use-observable.ts";
import type { NavigationStack, StackLayer } from "./navigation-stack.ts";
import type { Navigator } from "./navigator.ts";
import { focusedElement, focusHeading, returnFocus } from "./page-focus.ts";
import "./navigation.css";

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const LayerContext = createContext<{ id: number; stack: NavigationStack } | undefined>(undefined);

/** The screen stack: `push(<Screen/>)` resolves with the value the screen is closed with. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("Navigator is not provided above this screen");
  return navigator;
}

/**
 * Closes the page this is drawn in with a result. False, closing nothing, when that page is
 * already on its way out or another page covers it: a plain `pop` would close the wrong page.
 */
export function useClosePage(): (result?: unknown) => boolean {
  const layer = useContext(LayerContext);
  return (result) => layer?.stack.close(layer.id, result) ?? false;
}

function Layer({ layer, stack, covered }: { layer: StackLayer; stack: NavigationStack; covered: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  // What had the focus when the page was opened (the row tapped), read while the page is first
  // drawn: once it is on screen, what lies under it is inert and has let the focus go.
  const [opener] = useState(focusedElement);
  const done = () => stack.remove(layer.id);
  useEffect(() => {
    if (!layer.leaving) return;
    // Animation events do not come for a page that is not drawn (a hidden window): go anyway.
    const timer = setTimeout(() => stack.remove(layer.id), 400);
    return () => clearTimeout(timer);
  }, [layer.leaving, layer.id, stack]);
  useEffect(() => {
    if (layer.leaving) returnFocus(opener);
    else if (frame.current) return focusHeading(frame.current);
  }, [layer.leaving, opener]);
  return (
    <div
      ref={frame}
      className={layer.leaving ? "velm-page-layer velm-page-leaving" : "velm-page-layer"}
      // Only the page on top takes taps, the keyboard and a reader; a page on its way out neither.
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      onAnimationEnd={(event) => {
        if (layer.leaving && event.target === event.currentTarget) done();
      }}
    >
      <LayerContext.Provider value={{ id: layer.id, stack }}>{layer.page}</LayerContext.Provider>
    </div>
  );
}

/** Draws `children` (the home screen) with the pushed pages above it. */
export function NavigationHost({ stack, children }: { stack: NavigationStack; children: ReactNode }) {
  useObservable(stack);
  const layers = stack.layers;
  const top = layers.findLast((layer) => !layer.leaving);
  const covered = top !== undefined;
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="velm-page-base" aria-hidden={covered || undefined} inert={covered || undefined}>
        {children}
      </div>
      {layers.map((layer) => (
        <Layer key={layer.id} layer={layer} stack={stack} covered={layer !== top} />
      ))}
    </NavigatorContext.Provider>
  );
}

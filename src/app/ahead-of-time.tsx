// What the start and the first search do ahead of time, in one place, each with what it buys on a
// slow phone (`npm run bench -- phone`: 4× CPU, 412×915, medians, with against without). Two more
// are in the build (vite.config.ts): the app's chunk is asked for beside the page's own script, so
// that the file worker starts while it downloads; and a compile hint on that chunk has the engine
// compile it whole while it streams (cold start 0.54 → 0.43 s).
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { preloadItemScreen } from "../search/item-screen.tsx";
import { RowsWarmUp } from "../search/rows-warm-up.tsx";
import { useSearchInputs } from "../shell/app-context.tsx";
import { whenIdle } from "../ui/after-frame.ts";
import { preloadOverlays } from "../ui/overlays-loader.ts";
import { useIdleAfter, useIdleAfterFirstFrame } from "../ui/use-first-frame.ts";

export interface TabsAhead {
  /** The Search tab may be made: the page has been idle once after its first frame. */
  searchMade: boolean;
  /** The Items tab and the closed drawer may be made: idle once more after that. */
  idle: boolean;
}

/**
 * The parts of the home page the first screen does not show, made in idle time one after another,
 * so that a first tap never waits behind them: a tap on the tabs is answered in about 110 ms
 * instead of 190 ms.
 */
export function useTabsAhead(): TabsAhead {
  const searchMade = useIdleAfterFirstFrame();
  const idle = useIdleAfter(searchMade);
  // With the Items tab, the item screen's code: it is not the first screen's, and a row opens it at once.
  useEffect(() => {
    if (idle) preloadItemScreen();
  }, [idle]);
  return { searchMade, idle };
}

// Its own code comes with the rest, not with the first screen; offline, there is nothing to fetch.
function fetchCodeAhead(): void {
  import("../ui/code-ahead.ts").then(
    (module) => module.fetchCodeAhead(),
    () => undefined,
  );
}

/**
 * The dialogs' and menus' code, a second after the page was first idle (clear of a first search):
 * the first dialog then opens as quickly as the next. Then, in the browser (`codeAhead`), every
 * other screen's code, so that each opens offline too.
 */
export function useCodeAhead(searchMade: boolean, codeAhead: boolean): void {
  useEffect(() => {
    if (!searchMade) return;
    let cancel = () => {};
    const timer = setTimeout(() => {
      cancel = whenIdle(() => {
        preloadOverlays();
        if (codeAhead) cancel = whenIdle(fetchCodeAhead, 2000);
      }, 2000);
    }, 1000);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [searchMade, codeAhead]);
}

/**
 * Around the Search tab: a student in the search field is about to search, so while they type the
 * page reader reads a small built-in page and a few unseen rows are drawn once. The first read and
 * the first rows on a page cost several times the later ones (code, styles and texts all new);
 * done ahead, they stand no longer between the first answer and its rows: Enter → first row
 * 76 → 71 ms for the read, 78 → 74 ms for the rows.
 */
export function FirstSearchAhead({ children }: { children: ReactNode }) {
  const searchInputs = useSearchInputs();
  const around = useRef<HTMLDivElement>(null);
  const [typing, setTyping] = useState(false);
  const noSearchYet = useCallback(() => searchInputs.status === undefined, [searchInputs]);
  useEffect(() => {
    const element = around.current;
    if (!element || typing) return;
    const onFocus = (event: FocusEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest(".search-field")) return;
      setTyping(true);
      searchInputs.prepareReader();
    };
    element.addEventListener("focusin", onFocus);
    return () => element.removeEventListener("focusin", onFocus);
  }, [searchInputs, typing]);
  return (
    // Adds no box of its own: the tab lays out as it would without it.
    <div ref={around} style={{ display: "contents" }}>
      {children}
      <RowsWarmUp start={typing} wanted={noSearchYet} />
    </div>
  );
}

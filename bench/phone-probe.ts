// Runs in the page before the app, the bare search page or the static first screen (an init
// script): notes, on the page's own clock (milliseconds since navigation began), when the home tabs
// are first painted, when a tap on them is answered on screen, and when the first result row and
// the whole first page of a search are painted after Enter. Every page is timed by this one ruler:
// a frame callback sees the change, and a task it posts runs once that frame has been drawn.

export interface PhoneMarks {
  /** The frame that first showed all three tabs had been drawn. */
  tabsPaintedAt?: number;
  /** When the browser took the tap on the Search tab (its touch's own time stamp). */
  tapAt?: number;
  /** The frame that first showed the Search tab selected had been drawn. */
  tapAnsweredAt?: number;
  /** When Enter went down in the search field. */
  enterAt?: number;
  /** The frame that first showed a result row had been drawn. */
  rowPaintedAt?: number;
  /** The frame that first showed the whole first page of rows (with the page's info) had been drawn. */
  pagePaintedAt?: number;
}

declare global {
  interface Window {
    __phoneMarks: PhoneMarks;
    /**
     * The benchmark's line out of the page (a bare CDP binding, no driver script): "tabs x y" once
     * the tabs are painted, for it to tap the Search tab at (x, y); "answered" once the tap is;
     * "row" once the first result row is painted; "page" once the whole first page of rows is.
     */
    __phoneSignal?: (message: string) => void;
    /** Called in the frame callback that first sees the tabs shown, before the frame is drawn. */
    __phoneAtTabs?: () => void;
  }
}

export interface ProbeOptions {
  /** Watch for the home tabs: a page without them would otherwise be asked for a frame forever. */
  tabs: boolean;
}

/** Installed with `addInitScript`; must stay self-contained (it is sent to the page as source). */
export function installPhoneProbe(options: ProbeOptions): void {
  const marks: PhoneMarks = {};
  window.__phoneMarks = marks;
  // Checked in each frame's callback, before that frame is drawn; a task posted from there runs
  // once the frame holding the change has been drawn.
  const whenPainted = (shows: () => boolean, note: (at: number) => void) => {
    const check = () => {
      if (!shows()) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(check);
  };
  const tabs = () => document.querySelectorAll<HTMLElement>('[role="tab"]');
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  const tabsShown = () => {
    if (tabs().length !== 3 || ![...tabs()].every(shown)) return false;
    window.__phoneAtTabs?.();
    return true;
  };
  if (options.tabs)
    whenPainted(tabsShown, (at) => {
      marks.tabsPaintedAt = at;
      const box = tabs()[1].getBoundingClientRect();
      window.__phoneSignal?.(`tabs ${box.x + box.width / 2} ${box.y + box.height / 2}`);
    });
  addEventListener(
    "touchstart",
    (event) => {
      if (marks.tapAt !== undefined) return;
      marks.tapAt = event.timeStamp;
      whenPainted(
        () => tabs()[1]?.getAttribute("aria-selected") === "true",
        (at) => {
          marks.tapAnsweredAt = at;
          window.__phoneSignal?.("answered");
        },
      );
    },
    { capture: true, passive: true },
  );
  addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" || marks.enterAt !== undefined) return;
      marks.enterAt = event.timeStamp;
      const firstRow = () => document.querySelector("#velm-tab-panel-2 .book-tile");
      // The list draws the page's info once every row of the page is in it.
      const wholePage = () => document.querySelector("#velm-tab-panel-2 .search-info") !== null;
      let pageInRowFrame = false;
      const watchFrames = () =>
        whenPainted(
          () => {
            // Counted once any part of it is on screen (the Items tab may still be sliding in).
            const row = firstRow();
            if (!row) return false;
            const box = row.getBoundingClientRect();
            const onScreen =
              box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
            pageInRowFrame = onScreen && wholePage();
            return onScreen;
          },
          (at) => {
            marks.rowPaintedAt = at;
            window.__phoneSignal?.("row");
            // Watched only after the first row, so it adds nothing to that figure.
            if (pageInRowFrame) {
              marks.pagePaintedAt = at;
              window.__phoneSignal?.("page");
            } else
              whenPainted(wholePage, (later) => {
                marks.pagePaintedAt = later;
                window.__phoneSignal?.("page");
              });
          },
        );
      // Frames are watched only once a row is in the page: a frame callback asked for every frame
      // until then would have the page draw frames it has no need of (each costs the main thread a
      // few milliseconds at this slowdown) while the answer is being read.
      if (firstRow()) {
        watchFrames();
        return;
      }
      const rows = new MutationObserver(() => {
        if (!firstRow()) return;
        rows.disconnect();
        watchFrames();
      });
      rows.observe(document.body, { childList: true, subtree: true });
    },
    { capture: true },
  );
}

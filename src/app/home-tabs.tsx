// The library tabs: Material top tabs under the title, and their pages side by side under the progress overlay.

import { memo, type ReactNode, useEffect, useState } from "react";
import { useHome } from "../shell/home-context.ts";
import type { TabIndex } from "../shell/home-controller.ts";
import { afterFrame } from "../ui/after-frame.ts";
import { IonContent } from "../ui/ionic.ts";
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import { useObservable } from "../ui/use-observable.ts";
import "./home-tabs.css";

const kTabLabels = ["Library", "Search", "Items"] as const;

export function HomeTabBar() {
  const home = useObservable(useHome());
  return (
    <div className="velm-tab-bar" role="tablist" aria-label="Library tabs">
      {kTabLabels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`velm-tab-${index}`}
          aria-controls={`velm-tab-panel-${index}`}
          aria-selected={home.tabIndex === index}
          className="velm-tab"
          onClick={() => home.selectTab(index as TabIndex)}
        >
          {label}
        </button>
      ))}
      <span className="velm-tab-indicator" style={{ transform: `translateX(${home.tabIndex * 100}%)` }} />
    </div>
  );
}

/**
 * The three tab pages, each with its own scroll area; the one not shown cannot be reached. A tab
 * whose `waiting` flag is set is made once it is first shown or once the flag clears. A tab whose
 * `plain` flag is set scrolls in a plain element drawn like the toolkit's content area: for a page
 * that needs none of its features (fixed layers, scroll events), at a fraction of its cost. A tab
 * whose `laidOutWhenShown` flag is set is not laid out before it is first shown.
 */
export function HomeTabs({
  tabs,
  waiting = [false, false, false],
  plain = [false, false, false],
  laidOutWhenShown = [false, false, false],
}: {
  tabs: readonly [ReactNode, ReactNode, ReactNode];
  waiting?: readonly [boolean, boolean, boolean];
  plain?: readonly [boolean, boolean, boolean];
  laidOutWhenShown?: readonly [boolean, boolean, boolean];
}) {
  const home = useObservable(useHome());
  const [shownOnce] = useState(() => new Set<number>());
  shownOnce.add(home.tabIndex);
  // Such a page made beside the shown tab costs no layout (nor a tap's hit test) until it is wanted,
  // and its first layout waits for the frame that answers the tap, while the strip only starts to
  // slide it in.
  const [laidOut, setLaidOut] = useState<ReadonlySet<number>>(() => new Set([home.tabIndex]));
  const tabIndex = home.tabIndex;
  useEffect(() => {
    if (laidOut.has(tabIndex)) return;
    let live = true;
    afterFrame(() => {
      if (live) setLaidOut((done) => new Set(done).add(tabIndex));
    });
    return () => {
      live = false;
    };
  }, [tabIndex, laidOut]);
  return (
    <div className="velm-tabs">
      <div className="velm-tab-strip" style={{ transform: `translateX(${-home.tabIndex * (100 / 3)}%)` }}>
        {tabs.map((tab, index) => {
          const shown = index === home.tabIndex;
          return (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never move
              key={index}
              id={`velm-tab-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`velm-tab-${index}`}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
              className={
                laidOutWhenShown[index] && !laidOut.has(index)
                  ? "velm-tab-panel velm-tab-panel--unseen"
                  : "velm-tab-panel"
              }
            >
              {tab !== null && (!waiting[index] || shownOnce.has(index)) && (
                <TabPage plain={plain[index]}>{tab}</TabPage>
              )}
            </section>
          );
        })}
      </div>
      {home.isLoading === true && <ProgressOverlay />}
    </div>
  );
}

/**
 * A tab's scroll area. Memoised: a tab switch redraws the strip, and the pages inside (made by the
 * screen above, unchanged) and the toolkit's content area around them need not redraw with it.
 */
const TabPage = memo(function TabPage({ plain, children }: { plain: boolean; children: ReactNode }) {
  return plain ? <div className="velm-tab-scroll">{children}</div> : <IonContent>{children}</IonContent>;
});

/** Covers the tabs while a link is handled; taps stop here. */
function ProgressOverlay() {
  return (
    <div className="velm-progress-overlay" data-testid="progress-overlay">
      <ProgressSpinner />
    </div>
  );
}

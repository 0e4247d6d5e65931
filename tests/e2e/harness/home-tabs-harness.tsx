// Mounts the home screen's tabs on their own, with a controller the journey drives from outside.
import { IonApp } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { HomeTabBar, HomeTabs } from "../../../src/app/home-tabs.tsx";
import { HomeContext } from "../../../src/shell/home-context.ts";
import { HomeController } from "../../../src/shell/home-controller.ts";
import { setupTheme } from "../../../src/shell/theme.ts";

export interface HomeTabsHarness {
  home: HomeController;
  taps: number;
}

export function mount(): HomeTabsHarness {
  setupTheme();
  // The page's buttons and the caller share this one object, so `taps` read from outside is the
  // current count, not a copy from mount time.
  const harness: HomeTabsHarness = { home: new HomeController(), taps: 0 };
  harness.home.attach();
  // All three tabs add to the same count: it tells that a tap reached some tab's content, not
  // which one.
  const tab = (name: string) => (
    <button type="button" style={{ margin: 24, padding: 16 }} onClick={() => harness.taps++}>
      {name} content
    </button>
  );
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column";
  document.body.replaceChildren(host);
  // React draws after `render` returns, so the tabs may not be in the document yet when the caller
  // gets the harness.
  createRoot(host).render(
    <IonApp>
      <HomeContext.Provider value={harness.home}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <HomeTabBar />
          <div style={{ flex: 1, position: "relative" }}>
            <HomeTabs tabs={[tab("Library"), tab("Search"), tab("Items")]} />
          </div>
        </div>
      </HomeContext.Provider>
    </IonApp>,
  );
  return harness;
}

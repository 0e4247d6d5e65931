// The back button on the home screen itself: from the announcements or the to-do list it returns to
// the tabs, from the Search or Items tab to the Library tab; only there does it leave the app.
// Pages, dialogs and the drawer answer first (their handlers have higher priorities).
import type { BackButtonEvent } from "@ionic/react";
import { type HomeController, kLibraryTab } from "../shell/home-controller.ts";
import type { ScreenManager } from "../shell/screen-manager.ts";

/** Above leaving the app (-1), below the page stack (10). */
export const kHomeBackPriority = 5;

export function installHomeBack(home: HomeController, screens: ScreenManager): () => void {
  const onIonBack = (event: Event) => {
    const { detail } = event as BackButtonEvent;
    if (screens.currentScreen !== "home") {
      detail.register(kHomeBackPriority, () => screens.updateScreen("home"));
    } else if (home.tabIndex !== kLibraryTab) {
      detail.register(kHomeBackPriority, () => home.selectTab(kLibraryTab));
    }
  };
  document.addEventListener("ionBackButton", onIonBack);
  return () => document.removeEventListener("ionBackButton", onIonBack);
}

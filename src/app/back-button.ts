// One back press closes one layer: an open dialog, then the drawer, then the top page.
// Dialogs and the drawer answer Ionic's back-button event themselves (priorities 100 and 99);
// pages come below them, leaving the app last of all.
import { App, type AppPlugin } from "@capacitor/app";
import type { BackButtonEvent } from "@ionic/react";
import type { NavigationStack } from "../shell/navigation-stack.ts";

const kPagePriority = 10;
const kExitPriority = -1;
const kSentinel = "velm-back";

export interface BackHandlingOptions {
  /** On the phone the system back button arrives through the App plugin. */
  native: boolean;
  /** The App plugin; a stand-in in tests. */
  app?: Pick<AppPlugin, "addListener" | "minimizeApp">;
}

/** Wires the back button (phone) or the browser's back (preview) to the stack; returns the undo. */
export function installBackHandling(stack: NavigationStack, options: BackHandlingOptions): () => void {
  let exiting = false;
  const app = options.app ?? App;
  // Leaving from the home screen sends the app to the background as Android apps do, rather than
  // finishing the activity: the next open is warm, with the tab and the search as they were.
  const exit = options.native
    ? () => void app.minimizeApp().catch(() => {})
    : () => {
        exiting = true;
        history.back();
      };

  const onIonBack = (event: Event) => {
    const { detail } = event as BackButtonEvent;
    if (stack.canPop) detail.register(kPagePriority, () => stack.pop());
    detail.register(kExitPriority, exit);
  };
  document.addEventListener("ionBackButton", onIonBack);

  if (options.native) {
    // A listener must exist for the plugin to raise the document's "backbutton" event Ionic listens to.
    const listening = app.addListener("backButton", () => {});
    listening.catch(() => {});
    return () => {
      document.removeEventListener("ionBackButton", onIonBack);
      void listening.then((handle) => handle.remove()).catch(() => {});
    };
  }

  // The browser's back leaves the page unless an entry of ours sits on top: keep one there and turn
  // each trip back into one back press.
  const pushSentinel = () => history.pushState({ [kSentinel]: true }, "");
  if (!(history.state && typeof history.state === "object" && kSentinel in history.state)) pushSentinel();
  const onPopState = () => {
    if (exiting) return;
    document.dispatchEvent(new Event("backbutton"));
    if (!exiting) pushSentinel();
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    document.removeEventListener("ionBackButton", onIonBack);
    window.removeEventListener("popstate", onPopState);
  };
}

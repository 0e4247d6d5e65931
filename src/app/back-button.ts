// One back press closes one layer: an open dialog, then the drawer, then the top page.
// Dialogs and the drawer answer Ionic's back-button event themselves (priorities 100 and 99);
// pages come below them, leaving the app last of all.
import { App } from "@capacitor/app";
import type { BackButtonEvent } from "@ionic/react";
import type { NavigationStack } from "./navigation-stack.ts";

const kPagePriority = 10;
const kExitPriority = -1;
const kSentinel = "velm-back";

export interface BackHandlingOptions {
  /** On the phone the system back button arrives through the App plugin. */
  native: boolean;
}

/** Wires the back button (phone) or the browser's back (preview) to the stack; returns the undo. */
export function installBackHandling(stack: NavigationStack, options: BackHandlingOptions): () => void {
  let exiting = false;
  const exit = options.native
    ? exitNativeApp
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
    const listening = App.addListener("backButton", () => {});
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

function exitNativeApp(): void {
  App.exitApp().catch(() => {});
}

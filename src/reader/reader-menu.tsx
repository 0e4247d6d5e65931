// The reader's menu: go to a page, the pages' own colours instead of the dark reading mode, and
// "Open with…" the phone's viewer. Also "Go to page", which the page indicator opens too.
import { useState } from "react";
import { createPortal } from "react-dom";
import { notWaited } from "../errors/not-waited.ts";
import { createAlert } from "../ui/alert.ts";
import { IonButton, IonIcon, IonItem, IonList } from "../ui/ionic.ts";
import { overlayComponent } from "../ui/overlays-loader.ts";
import { useObservable } from "../ui/use-observable.ts";
import type { ReaderState } from "./reader-state.ts";

/**
 * Draws a button that opens a popover of choices, and builds the page question that one of them
 * asks. Each choice goes through `choose`, which closes the popover first and then acts. The
 * question hands the typed value to `typedPage` and passes only an accepted number to
 * `state.goToPage`. The anchor event and the open flag are kept apart: the anchor outlives the
 * flag until the dismissal ends, so the popover is still mounted while it closes.
 */
const IonPopover = overlayComponent((module) => module.IonPopover);

/** The page typed into "Go to page", or undefined when it names none of the document's. */
export function typedPage(typed: unknown, pageCount: number): number | undefined {
  // Blank or missing input counts as 0 and fails the lower bound, "abc" becomes NaN and "2.5"
  // fails the integer test. With 24 pages, " 7 " gives 7 and "25" gives undefined.
  const page = Number(String(typed ?? "").trim());
  return Number.isInteger(page) && page >= 1 && page <= pageCount ? page : undefined;
}

/** Asks which page to go to; a number outside the document keeps the question open, saying so. */
export async function askForPage(state: ReaderState): Promise<void> {
  const range = `1 – ${state.pageCount}`;
  const alert = await createAlert({
    header: "Go to page",
    message: `A page from ${range}`,
    cssClass: "reader-go-to",
    inputs: [
      {
        name: "page",
        type: "number",
        min: 1,
        max: state.pageCount,
        placeholder: range,
        attributes: { inputmode: "numeric" },
      },
    ],
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: "Go",
        handler: (values: { page?: unknown }) => {
          const page = typedPage(values?.page, state.pageCount);
          if (page === undefined) {
            alert.message = `There is no such page: type a page from ${range}`;
            // Returning false is what keeps the alert on screen, now with the new message; true
            // lets it close.
            return false;
          }
          state.goToPage(page);
          return true;
        },
      },
    ],
  });
  await alert.present();
}

export function ReaderMenu({
  state,
  onOpenWith,
  icon,
}: {
  state: ReaderState;
  onOpenWith: () => void;
  icon: string;
}) {
  useObservable(state);
  const [menuAt, setMenuAt] = useState<Event>();
  const [open, setOpen] = useState(false);
  const choose = (then: () => void) => {
    setOpen(false);
    then();
  };
  return (
    <>
      <IonButton
        aria-label="More"
        onClick={(event) => {
          // Ionic places the popover from a DOM event, so the native one is kept rather than
          // React's wrapper around it.
          setMenuAt(event.nativeEvent);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={icon} />
      </IonButton>
      {menuAt &&
        createPortal(
          <IonPopover
            isOpen={open}
            event={menuAt}
            className="reader-menu-popover"
            onDidDismiss={() => {
              // A tap outside the popover dismisses it without going through `choose`, so the flag
              // is lowered here too. Clearing the anchor then unmounts the popover until the next
              // tap.
              setOpen(false);
              setMenuAt(undefined);
            }}
          >
            <IonList lines="none" className="reader-menu">
              <IonItem button detail={false} onClick={() => choose(() => notWaited(askForPage(state)))}>
                Go to page…
              </IonItem>
              <IonItem
                button
                detail={false}
                role="switch"
                aria-checked={state.originalColours}
                onClick={() => choose(() => state.setOriginalColours(!state.originalColours))}
              >
                <span className="reader-menu__label">Original colours</span>
                <span
                  className={state.originalColours ? "reader-switch reader-switch--on" : "reader-switch"}
                  aria-hidden={true}
                />
              </IonItem>
              <IonItem button detail={false} onClick={() => choose(onOpenWith)}>
                Open with…
              </IonItem>
            </IonList>
          </IonPopover>,
          document.querySelector("ion-app") ?? document.body,
        )}
    </>
  );
}

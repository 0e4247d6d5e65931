// The settings dialog: where downloads go, whether recent searches are kept, and clearing them.
import { IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote, IonTitle } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "../app/services.ts";
import { kAppStorage, kDownloadsStorage, kSaveRecents, kStorageDirectory } from "../config/settings.ts";
import { notWaited } from "../errors/not-waited.ts";
import { kRecentsBox } from "../search/search-inputs.ts";
import { IonCheckbox } from "../ui/ionic-on-demand.ts";
import "./settings-dialog.css";

/** What the dialog needs from the search state (the app's `SearchInputs`). */
export interface SettingsSearchState {
  /**
   * The results are `unknown` because the dialog does not use them. It wraps each call in
   * `Promise.resolve`, so an implementation may return a plain value or a promise, and a rejected
   * promise is dropped.
   */
  updateExternalDir(choice: string): unknown;
  deleteAllRecents(): unknown;
}

/** Said when the browser may delete the app's files to free space. */
export const kStorageNotKept = "This browser may delete your downloads and saved data when space runs low.";

export interface SettingsDialogContext {
  services: Pick<AppServices, "platform" | "boxes">;
  searchInputs: SettingsSearchState;
}

/**
 * The dialog's own copy of the state, read once before it opens. The controls change it from then
 * on; a change made elsewhere while the dialog is open does not show.
 */
interface SettingsValues {
  useDownloads: boolean;
  saveRecents: boolean;
  hasRecents: boolean;
  storageKept: boolean;
}

/** Opens the dialog and completes once it is on screen, not when it closes. */
export async function showSettingsDialog(context: SettingsDialogContext): Promise<void> {
  // Everything that can refuse is awaited before an element is added to the page. A failure here
  // rejects the returned promise with no half-built dialog left behind, and `resolveInSettings`
  // can say why.
  const recents = await context.services.boxes.openBox<string>(kRecentsBox);
  const settings = await context.services.platform.settings();
  // With nothing stored yet the two boxes differ: `useDownloads` needs the exact stored text and
  // so starts unticked, while `saveRecents` falls back to true and starts ticked.
  const initial: SettingsValues = {
    useDownloads: settings.getText(kStorageDirectory) === kDownloadsStorage,
    saveRecents: settings.getBool(kSaveRecents) ?? true,
    hasRecents: recents.length > 0,
    storageKept: await context.services.platform.permissions.persistStorage(),
  };
  // The dialog gets a React root of its own, outside the app's tree, so it inherits no React
  // context and must receive what it needs through `context`. The body takes the host when there
  // is no `ion-app` element.
  const host = document.createElement("div");
  (document.querySelector("ion-app") ?? document.body).appendChild(host);
  const root = createRoot(host);
  // Unmounted after Ionic has finished its own dismissal work.
  const close = () =>
    setTimeout(() => {
      // The root goes first, so that React removes its own nodes and runs its cleanup while `host`
      // is still in the page.
      root.unmount();
      host.remove();
    }, 0);
  // Settled by the modal's `onDidPresent`. Closing runs through `onClosed` alone, which nobody
  // waits for.
  await new Promise<void>((resolve) => {
    root.render(
      <SettingsDialog context={context} initial={initial} onPresented={resolve} onClosed={close} />,
    );
  });
}

function SettingsDialog(props: {
  context: SettingsDialogContext;
  initial: SettingsValues;
  onPresented: () => void;
  onClosed: () => void;
}) {
  const { context } = props;
  const [values, setValues] = useState(props.initial);
  // Drops the outcome of a write, so neither a slow nor a failed one holds back the checkbox or
  // raises an unhandled rejection.
  const write = (promise: Promise<void>) => void promise.catch(() => undefined);

  // Tells the running search state first, then stores the choice, then moves the checkbox. The
  // first step comes before the `await`, so the new folder choice reaches the search state without
  // waiting for the settings to open.
  async function setUseDownloads(checked: boolean): Promise<void> {
    const choice = checked ? kDownloadsStorage : kAppStorage;
    void Promise.resolve(context.searchInputs.updateExternalDir(choice)).catch(() => undefined);
    const settings = await context.services.platform.settings();
    write(settings.setText(kStorageDirectory, choice));
    // The updater form matters because both setters wait before they get here. Spreading the
    // `values` of the click could undo a change made to the other checkbox in the meantime.
    setValues((v) => ({ ...v, useDownloads: checked }));
  }

  // Changes just the stored flag. Searches that are already kept stay until the delete row below
  // is used.
  async function setSaveRecents(checked: boolean): Promise<void> {
    const settings = await context.services.platform.settings();
    write(settings.setBool(kSaveRecents, checked));
    setValues((v) => ({ ...v, saveRecents: checked }));
  }

  return (
    <IonModal
      isOpen
      className="velm-dialog"
      // Moved by the modal onto its dialog element: a reader announces "Settings".
      htmlAttributes={{ "aria-label": "Settings" }}
      data-testid="settings-dialog"
      onDidPresent={props.onPresented}
      onDidDismiss={props.onClosed}
    >
      <div className="velm-dialog-body">
        <IonTitle className="velm-dialog-title">Settings</IonTitle>
        <IonList lines="none">
          <IonItem>
            <IonCheckbox
              checked={values.useDownloads}
              onIonChange={(event) => notWaited(setUseDownloads(event.detail.checked))}
              justify="space-between"
            >
              <IonLabel className="ion-text-wrap">
                Use the Downloads directory to save items
                <IonNote className="velm-subtitle">Uncheck if downloading fails.</IonNote>
              </IonLabel>
            </IonCheckbox>
          </IonItem>
          <IonItem>
            <IonCheckbox
              checked={values.saveRecents}
              onIonChange={(event) => notWaited(setSaveRecents(event.detail.checked))}
              justify="space-between"
            >
              Save recent searches
            </IonCheckbox>
          </IonItem>
          {values.hasRecents ? (
            <IonItem
              button
              detail={false}
              onClick={() => {
                void Promise.resolve(context.searchInputs.deleteAllRecents()).catch(() => undefined);
                // The row disappears at once, without waiting for the deletion. `hasRecents` is
                // worked out again from the box at the next opening, so the row returns if entries
                // are still there.
                setValues((v) => ({ ...v, hasRecents: false }));
              }}
            >
              <IonLabel>Delete all recent searches</IonLabel>
              <IonIcon slot="end" icon={trashOutline} aria-hidden="true" />
            </IonItem>
          ) : null}
        </IonList>
        {values.storageKept ? null : (
          <IonNote className="velm-dialog-note" data-testid="storage-not-kept">
            {kStorageNotKept}
          </IonNote>
        )}
      </div>
    </IonModal>
  );
}

// The settings dialog: where downloads go, whether recent searches are kept, and clearing them.
import { IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote, IonTitle } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { useState } from "react";
import { kDownloadsStorage, kSaveRecents, kStorageDirectory } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { FsError } from "../platform/ports.ts";
import { savedAnswers } from "../search/saved-answers.ts";
import { kRecentsBox } from "../search/search-inputs.ts";
import type { AppServices } from "../shell/services.ts";
import { showDialog, useDialogSlot } from "../ui/dialog-host.tsx";
import { IonCheckbox } from "../ui/ionic-on-demand.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { kSettingNotSaved, settingWrites } from "./setting-writes.ts";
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

/** Said when "Delete all saved search results" could not remove them. */
export const kSavedNotDeleted = "Could not delete the saved search results: ";

/** Why, in words: a file-system error would name the box's path. */
function savedDeleteProblem(error: unknown): string {
  return error instanceof FsError ? "the phone could not remove them. Try again." : errorText(error);
}

/** Said when the browser may delete the app's files to free space. */
export const kStorageNotKept = "This browser may delete your downloads and saved data when space runs low.";

export interface SettingsDialogContext {
  services: Pick<AppServices, "platform" | "boxes">;
  searchInputs: SettingsSearchState;
}

interface SettingsValues {
  useDownloads: boolean;
  saveRecents: boolean;
  hasRecents: boolean;
  hasSavedAnswers: boolean;
  storageKept: boolean;
}

/** Opens the dialog and completes once it is on screen, not when it closes. */
export async function showSettingsDialog(context: SettingsDialogContext): Promise<void> {
  const recents = await context.services.boxes.openBox<string>(kRecentsBox);
  const settings = await context.services.platform.settings();
  const initial: SettingsValues = {
    useDownloads: settings.getText(kStorageDirectory) === kDownloadsStorage,
    saveRecents: settings.getBool(kSaveRecents) ?? true,
    hasRecents: recents.length > 0,
    hasSavedAnswers: (await savedAnswers(context.services.boxes).count()) > 0,
    storageKept: await context.services.platform.permissions.persistStorage(),
  };
  const writes = settingWrites(settings, context.searchInputs);
  await new Promise<void>((presented) => {
    // Closed by a tap beside it or the back button, as every dialog is.
    notWaited(
      showDialog(() => (
        <SettingsDialog context={context} writes={writes} initial={initial} onPresented={presented} />
      )),
    );
  });
}

function SettingsDialog(props: {
  context: SettingsDialogContext;
  writes: ReturnType<typeof settingWrites>;
  initial: SettingsValues;
  onPresented: () => void;
}) {
  const { context, writes } = props;
  const slot = useDialogSlot();
  const [values, setValues] = useState(props.initial);

  /** Shows the box as tapped at once, then as stored once the write has ended; a failure says so. */
  async function change(name: "useDownloads" | "saveRecents", checked: boolean): Promise<void> {
    setValues((v) => ({ ...v, [name]: checked }));
    const written = await writes[name].set(checked);
    if (!written) return;
    setValues((v) => ({ ...v, [name]: written.stored }));
    if (written.problem !== undefined) {
      showSnackBar({ text: kSettingNotSaved + written.problem, duration: 8000 });
    }
  }

  const { appLinks } = context.services.platform;
  return (
    <IonModal
      isOpen={slot.open}
      className="velm-dialog"
      // Moved by the modal onto its dialog element: a reader announces "Settings".
      htmlAttributes={{ "aria-label": "Settings" }}
      data-testid="settings-dialog"
      onDidPresent={props.onPresented}
      onDidDismiss={slot.dismissed}
    >
      <div className="velm-dialog-body">
        <IonTitle className="velm-dialog-title">Settings</IonTitle>
        <IonList lines="none">
          <IonItem>
            <IonCheckbox
              checked={values.useDownloads}
              onIonChange={(event) => notWaited(change("useDownloads", event.detail.checked))}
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
              onIonChange={(event) => notWaited(change("saveRecents", event.detail.checked))}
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
                setValues((v) => ({ ...v, hasRecents: false }));
              }}
            >
              <IonLabel>Delete all recent searches</IonLabel>
              <IonIcon slot="end" icon={trashOutline} aria-hidden="true" />
            </IonItem>
          ) : null}
          {values.hasSavedAnswers ? (
            <IonItem
              button
              detail={false}
              onClick={() =>
                savedAnswers(context.services.boxes)
                  .deleteAll()
                  .then(
                    () => setValues((v) => ({ ...v, hasSavedAnswers: false })),
                    // The row stays, to be tapped again.
                    (error: unknown) => showSnackBar({ text: kSavedNotDeleted + savedDeleteProblem(error) }),
                  )
              }
            >
              <IonLabel>Delete all saved search results</IonLabel>
              <IonIcon slot="end" icon={trashOutline} aria-hidden="true" />
            </IonItem>
          ) : null}
          {appLinks.openLinkSettings ? (
            // The phone's "Open by default" page: where an unverified link host is let into the app.
            <IonItem
              button
              detail
              onClick={() =>
                appLinks
                  .openLinkSettings?.()
                  .catch((error: unknown) =>
                    showSnackBar({ text: `Could not open the settings: ${errorText(error)}` }),
                  )
              }
            >
              <IonLabel className="ion-text-wrap">
                Open links in this app
                <IonNote className="velm-subtitle">Library links then open here, not in the browser.</IonNote>
              </IonLabel>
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

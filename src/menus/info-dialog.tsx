// The about box: what the app is, where files go, where its data comes from, the error report, and
// the licences of every library it ships.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, library } from "ionicons/icons";
import { useEffect, useState } from "react";
import { version } from "../../package.json";
import { getErrors } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { AppDialog, showDialog, useDialogSlot } from "../ui/dialog-host.tsx";
import { sendErrorReport } from "./error-report.ts";
import type { MenuContext } from "./share-dialog.tsx";

/** One package of the bundle, as the build wrote it into licences.json. */
export interface LicenceEntry {
  /**
   * Together with `version` this forms the React key of a row, so two versions of one package can
   * be listed side by side, but the same pair must not occur twice.
   */
  name: string;
  version: string;
  license: string;
  text: string;
  homepage?: string;
}

/**
 * Resolves the file name against `document.baseURI`, so the list is found beside the page also
 * when the app is served from a subfolder. A bad status and a body that is not an array both
 * reject, and `LicencesPage` shows the message. The check ends at the array: the cast takes the
 * fields of the entries as they come.
 */
async function loadLicences(): Promise<LicenceEntry[]> {
  const response = await fetch(new URL("licences.json", document.baseURI));
  // `fetch` rejects when no response arrives, but a 404 resolves like any other answer. Without
  // this check an error page would reach the JSON parser and the message would not give the
  // status.
  if (!response.ok) throw new Error(`the licence list answered with status ${response.status}`);
  const list: unknown = await response.json();
  if (!Array.isArray(list)) throw new Error("the licence list is not a list");
  return list as LicenceEntry[];
}

export function infoDialog(context: MenuContext): void {
  const { config, platform } = context.services;
  // Runs at each click on the link in the box, so the log is read at that moment and includes
  // errors recorded after the box was opened.
  const report = () =>
    notWaited(
      sendErrorReport({
        opener: platform.opener,
        maintainerEmail: config.maintainerEmail,
        getErrors,
        showSnackBar: context.showSnackBar,
      }),
    );
  notWaited(
    showDialog((close) => (
      <AppDialog
        title="VELM Digital Library Mobile Client"
        testId="about-box"
        buttons={[
          {
            text: "View licences",
            // The licence page is a second dialog with its own closer, `done`. Its Back button
            // therefore does not call the `close` of the about box.
            onPress: () => notWaited(showDialog((done) => <LicencesPage close={done} />)),
          },
          { text: "Close", onPress: close },
        ]}
      >
        <div className="velm-about-head">
          <IonIcon icon={library} className="velm-about-icon" aria-hidden="true" />
          <div>
            <div className="velm-about-version">Version {version}</div>
            <div className="velm-about-credit">{config.authorCredit}</div>
          </div>
        </div>
        <div className="velm-alert-content--large velm-about-text">
          <p>
            All Items are saved in the <b className="velm-highlight">Downloads</b> folder in the format{" "}
            <b className="velm-highlight">
              <i>BookName_issue-date</i>
            </b>
            {
              ". The library page lists those files.\n\nShare your items by clicking on the share option in the previous menu.\n"
            }
          </p>
          <p>
            This app gets all data from the VELM Digital Library website ({config.repositoryBaseUrl}/jspui)
          </p>
          <p>
            <button type="button" className="velm-report-link" onClick={report}>
              Click here if you find errors.
            </button>
          </p>
        </div>
      </AppDialog>
    )),
  );
}

/**
 * Shows one of three states: a spinner while neither `list` nor `problem` is set, then either the
 * rows or the problem text. It draws its own `IonModal` instead of an `AppDialog`, so it must
 * connect the dialog slot itself: `slot.open` drives the modal, and `slot.dismissed` has to be
 * called once the modal has gone.
 */
function LicencesPage({ close }: { close: () => void }) {
  const slot = useDialogSlot();
  // `undefined` means not loaded yet. An empty array counts as loaded: it ends the spinner and
  // gives no rows.
  const [list, setList] = useState<LicenceEntry[] | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The empty dependency list ties the request to mounting, so renders caused by the two setters
  // do not fetch again. The failure handler is the second argument of `then`, which turns a
  // rejection into text on the page; after a failure the list is asked for again when the page is
  // next opened.
  useEffect(() => {
    loadLicences().then(setList, (error: unknown) =>
      setProblem(`Could not load the licences: ${errorText(error)}`),
    );
  }, []);
  return (
    <IonModal
      isOpen={slot.open}
      onDidDismiss={slot.dismissed}
      className="velm-licences"
      htmlAttributes={{ "aria-label": "Licences" }}
      data-testid="licences-page"
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Licences</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="velm-licences-intro">
          VELM Digital Library Mobile Client {version} is built on these libraries. Tap one to read its
          licence.
        </p>
        {problem ? <p>{problem}</p> : null}
        {!list && !problem ? <IonSpinner aria-label="Loading licences" /> : null}
        {list?.map((entry) => (
          <details key={`${entry.name}@${entry.version}`} className="velm-licence">
            <summary>
              <span className="velm-licence-name">{entry.name}</span>{" "}
              <span className="velm-licence-meta">
                {entry.version} · {entry.license}
              </span>
            </summary>
            <pre>{entry.text}</pre>
          </details>
        ))}
      </IonContent>
    </IonModal>
  );
}

// The reader: a downloaded PDF's pages in the app, opened where the student left it. The app bar
// holds search and a menu (go to page, original colours, "Open with…"); the bar at the bottom steps
// a page back or on and names the page. A file that cannot be shown says why, with "Open with…".
import { ellipsisVertical, search as searchIcon } from "ionicons/icons";
import { useLayoutEffect, useState } from "react";
import { notWaited } from "../errors/not-waited.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import { useServices } from "../shell/app-context.tsx";
import { IonButton, IonIcon } from "../ui/ionic.ts";
import { PageFrame } from "../ui/page-frame.tsx";
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { PageStrip } from "./page-strip.tsx";
import { type OpenFailure, startPdfEngine } from "./pdf-engine.ts";
import { askForPage, ReaderMenu } from "./reader-menu.tsx";
import { ReaderSearchBar, useSearchBack } from "./reader-search-bar.tsx";
import { ReaderState } from "./reader-state.ts";
import { readingPlaces } from "./reading-places.ts";
import "./reader.css";

// The reader's code comes ahead of a tap on "Read" (a PDF's menu is open): the engine starts with it.
startPdfEngine();

const kFailureTexts: Record<OpenFailure, string> = {
  damaged: "This PDF is damaged and cannot be shown here. Another app may still open it.",
  locked: "This PDF is protected by a password. Open it with an app that can ask for the password.",
  missing: "This file is no longer on the device.",
  failed: "This PDF could not be shown",
};

function failureText(failure: OpenFailure, reason: string): string {
  return failure === "failed" ? `${kFailureTexts.failed}: ${reason}` : kFailureTexts[failure];
}

/** Whether the app is drawn dark: the pages then are too, unless the student asks for their own colours. */
function appIsDark(): boolean {
  return getComputedStyle(document.documentElement).colorScheme.includes("dark");
}

function PageBar({ state }: { state: ReaderState }) {
  useObservable(state);
  const { currentPage, pageCount } = state;
  return (
    <nav className="reader-bar" aria-label="Pages">
      <button
        type="button"
        className="reader-bar__step"
        disabled={currentPage <= 1}
        onClick={() => state.goToPage(currentPage - 1)}
      >
        Previous page
      </button>
      <button
        type="button"
        className="reader-bar__where"
        aria-label={`Page ${currentPage} of ${pageCount}: go to page`}
        data-testid="reader-page-indicator"
        onClick={() => notWaited(askForPage(state))}
      >
        {`${currentPage} / ${pageCount}`}
      </button>
      <button
        type="button"
        className="reader-bar__step"
        disabled={currentPage >= pageCount}
        onClick={() => state.goToPage(currentPage + 1)}
      >
        Next page
      </button>
    </nav>
  );
}

function Failure({ text, onOpenWith }: { text: string; onOpenWith?: () => void }) {
  return (
    <div className="reader-failure" role="alert">
      <p className="reader-failure__text">{text}</p>
      {onOpenWith && (
        <IonButton fill="outline" onClick={onOpenWith}>
          Open with…
        </IonButton>
      )}
    </div>
  );
}

export function ReaderScreen({ path }: { path: string }) {
  const services = useServices();
  const [state] = useState(
    () => new ReaderState(path, { files: services.platform.files, places: readingPlaces(services.boxes) }),
  );
  const [dark] = useState(appIsDark);
  useObservable(state);
  // Started before the page is first painted: the file and the engine need not wait for that frame.
  useLayoutEffect(() => {
    notWaited(state.open());
    return () => state.close();
  }, [state]);
  useSearchBack(state.search);

  const name = decodeOrKeep(path.slice(path.lastIndexOf("/") + 1));
  const openWith = () => {
    services.platform.opener.openFile(path).catch(() => showSnackBar({ text: "Could not open file." }));
  };
  const { status } = state;
  const ready = status.kind === "ready";
  const actions = ready && (
    <>
      <IonButton aria-label="Search in the text" onClick={() => state.search.show()}>
        <IonIcon slot="icon-only" icon={searchIcon} />
      </IonButton>
      <ReaderMenu state={state} onOpenWith={openWith} icon={ellipsisVertical} />
    </>
  );
  const shade = dark && !state.originalColours ? "reader reader--dark" : "reader";
  return (
    <PageFrame title={name} actions={actions}>
      <div className={shade} data-testid="reader">
        {status.kind === "opening" && (
          <div className="reader-opening">
            <ProgressSpinner label="Opening the file" />
          </div>
        )}
        {status.kind === "failed" && (
          <Failure
            text={failureText(status.failure, status.reason)}
            onOpenWith={status.failure === "missing" ? undefined : openWith}
          />
        )}
        {ready && (
          <>
            <ReaderSearchBar state={state} />
            <PageStrip state={state} document={status.document} />
            <PageBar state={state} />
          </>
        )}
      </div>
    </PageFrame>
  );
}

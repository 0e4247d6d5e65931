// The Items tab: follows the search state.
import { useSearchInputs } from "../app/app-context.tsx";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { ListSpinner } from "./list-spinner.tsx";
import { OpenInBrowserButton } from "./open-in-browser-button.tsx";
import { ResultList } from "./result-list.tsx";
import "./search.css";

/**
 * Reads the state once and passes plain values down, so ItemsBody decides what to draw from its
 * props alone.
 */
export function ItemsScreen({ onShowInLibrary }: { onShowInLibrary: () => void }) {
  // Observing here redraws the whole tab. ResultList takes the same object from context without
  // observing it, so without this line an appended page would not show up.
  const searchInputs = useObservable(useSearchInputs());
  return (
    <div className="items-screen" data-status={searchInputs.status ?? "none"}>
      <ItemsBody
        status={searchInputs.status}
        failedStatus={failedAnswer(searchInputs.answerStatus, searchInputs.results.length)}
        onShowInLibrary={onShowInLibrary}
      />
    </div>
  );
}

/** The status of a fresh search's answer that brought no page at all. */
function failedAnswer(status: number | undefined, rows: number): number | undefined {
  // With 0 rows a 503 comes back as 503; with 10 rows already listed it gives undefined, so the
  // list stays on screen when an answer fails later.
  return rows === 0 && status !== undefined && status !== 200 ? status : undefined;
}

function ItemsBody(props: {
  status: string | undefined;
  failedStatus: number | undefined;
  onShowInLibrary: () => void;
}) {
  switch (props.status) {
    case "done":
      // Looked at only once the search is done, so a failed status never replaces the spinner.
      if (props.failedStatus !== undefined) {
        return (
          <div className="items-screen__centre items-screen__nothing">
            <p>The repository could not answer this search (status {props.failedStatus}). Try again later.</p>
            <OpenInBrowserButton />
          </div>
        );
      }
      return <ResultList onShowInLibrary={props.onShowInLibrary} />;
    case "loading":
      return (
        <div className="items-screen__centre">
          <ListSpinner label="Searching" />
        </div>
      );
    // Must equal the text scrapeResultPage uses. The prop is a plain string, so a misspelt case
    // would still compile and end in the default branch.
    case "Nothing found":
      return (
        <div className="items-screen__centre items-screen__nothing">
          <p>No matching documents found</p>
          <OpenInBrowserButton />
        </div>
      );
    // Also taken while the status is undefined.
    default:
      return <NothingToShow kind="search" message="Search results will show up here" />;
  }
}

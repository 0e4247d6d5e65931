// The Items tab: follows the search state.
import { useSearchInputs } from "../shell/app-context.tsx";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { dismissSearchSnackBar } from "./connectivity.ts";
import { ListSpinner } from "./list-spinner.tsx";
import { OpenInBrowserButton } from "./open-in-browser-button.tsx";
import { ResultList } from "./result-list.tsx";
import { searchHeader } from "./search-address.ts";
import { kFailed, type SearchFailure } from "./search-inputs.ts";
import "./search.css";

export function ItemsScreen({ onShowInLibrary }: { onShowInLibrary: () => void }) {
  const searchInputs = useObservable(useSearchInputs());
  return (
    <div className="items-screen" data-status={searchInputs.status ?? "none"}>
      <ItemsBody
        status={searchInputs.status}
        failedStatus={failedAnswer(searchInputs.answerStatus, searchInputs.results.length)}
        failure={searchInputs.failure}
        searchTerm={searchInputs.searchTerm}
        onShowInLibrary={onShowInLibrary}
      />
    </div>
  );
}

/** Runs the search that failed once more; how it ends shows here again. */
function TryAgainButton() {
  const searchInputs = useSearchInputs();
  return (
    // Drawn like "Load more books", the tab's other way on.
    <button
      type="button"
      className="show-more__button items-screen__retry"
      onClick={() => {
        // The snack bar that said the same goes with it.
        dismissSearchSnackBar();
        searchInputs.searchAgain();
      }}
    >
      Try again
    </button>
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
  failure: SearchFailure | undefined;
  searchTerm: string | undefined;
  onShowInLibrary: () => void;
}) {
  switch (props.status) {
    case "done":
      if (props.failedStatus !== undefined) {
        return (
          <div className="items-screen__centre items-screen__nothing">
            <p>The repository could not answer this search (status {props.failedStatus}). Try again later.</p>
            <TryAgainButton />
            <OpenInBrowserButton />
          </div>
        );
      }
      return <ResultList onShowInLibrary={props.onShowInLibrary} />;
    case kFailed:
      // Until the next search starts: the snack bar that said it goes, this stays.
      return (
        <div className="items-screen__centre items-screen__nothing items-screen__failed" role="alert">
          <h2 className="result-list__header">{searchHeader(props.searchTerm)}</h2>
          <p>
            {props.failure?.offline !== false
              ? "Not connected to internet"
              : `The search failed: ${props.failure.text}`}
          </p>
          <TryAgainButton />
        </div>
      );
    case "loading":
      return (
        <div className="items-screen__centre">
          <ListSpinner label="Searching" />
        </div>
      );
    case "Nothing found":
      return (
        <div className="items-screen__centre items-screen__nothing">
          <p>No matching documents found</p>
          <OpenInBrowserButton />
        </div>
      );
    default:
      return <NothingToShow kind="search" message="Search results will show up here" />;
  }
}

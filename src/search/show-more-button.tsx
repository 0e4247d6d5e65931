// The "Load more books" row: fetches the next page; a fresh row takes its place when rows arrive.
import { useState } from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { useSearchInputs } from "../shell/app-context.tsx";
import { dismissSearchSnackBar, isSocketError, showSearchSnackBar } from "./connectivity.ts";
import { kListIcons, ListIcon } from "./list-icons.tsx";
import { ListSpinner } from "./list-spinner.tsx";
import "./saved-answers.css";

/** Said under "Load more books" while the rows are a saved page shown offline. */
export const kMoreNeedsConnection = "More results need a connection.";

export function ShowMoreButton() {
  const searchInputs = useSearchInputs();
  const [loading, setLoading] = useState(false);
  // The next pages of a saved first page were never fetched: the fresh search ("Try again") comes first.
  if (searchInputs.savedAt !== undefined) {
    return (
      <div className="show-more show-more--offline">
        <button
          type="button"
          className="show-more__button"
          aria-disabled="true"
          aria-describedby="more-offline"
        >
          Load more books
          <ListIcon picture={kListIcons.more} className="show-more__icon" />
        </button>
        <p className="show-more__offline-note" id="more-offline">
          {kMoreNeedsConnection}
        </p>
      </div>
    );
  }
  const loadMore = async () => {
    setLoading(true);
    dismissSearchSnackBar();
    // Each fresh search gets a new list of rows: one started meanwhile owns the tab and its messages.
    const rows = searchInputs.results;
    const stillOurs = () => searchInputs.results === rows;
    try {
      await searchInputs.parseBody({ nextPage: true });
      if (!stillOurs()) return;
      const status = searchInputs.answerStatus;
      if (status !== undefined && status !== 200) {
        showSearchSnackBar({
          text: `Could not load more books: the repository answered with status ${status}.`,
        });
      }
    } catch (error) {
      if (!stillOurs()) return;
      if (isSocketError(error)) showSearchSnackBar({ text: "Not connected to internet" });
      logError(errorText(error));
    }
    // New rows replace this button; when none came, it must be usable again.
    setLoading(false);
  };
  return (
    <div className="show-more">
      {loading ? (
        <ListSpinner className="show-more__spinner" label="Loading more books" />
      ) : (
        // A plain element drawn like the toolkit's round outline button: it comes with every page of rows.
        <button type="button" className="show-more__button" onClick={() => void loadMore()}>
          Load more books
          <ListIcon picture={kListIcons.more} className="show-more__icon" />
        </button>
      )}
    </div>
  );
}

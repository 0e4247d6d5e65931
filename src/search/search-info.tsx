// The paging-information row under the results; the Items tab redraws it.
import { useSearchInputs } from "../shell/app-context.tsx";
import { leftOutText } from "./left-out-text.ts";
import { OpenInBrowserButton } from "./open-in-browser-button.tsx";

/** The rows shown: ten a page, less those left out, so the line agrees with the list. */
export function showingText(page: number, resultCount: string | undefined, leftOut = 0): string {
  return `Showing ${(page + 1) * 10 - leftOut} of${resultCount ?? ""}books`;
}

export function SearchInfo() {
  const { page, pageCount, resultCount, leftOutRows } = useSearchInputs();
  const leftOut = leftOutText(leftOutRows, ["book", "books"]);
  return (
    <div className="search-info">
      {page + 1 < pageCount && (
        <span className="search-info__text">{showingText(page, resultCount, leftOutRows)}</span>
      )}
      {leftOut && <span className="search-info__left-out">{leftOut}</span>}
      <OpenInBrowserButton />
    </div>
  );
}

// The paging-information row under the results; the Items tab redraws it.
import { useSearchInputs } from "../app/app-context.tsx";
import { OpenInBrowserButton } from "./open-in-browser-button.tsx";

/**
 * The page counts from zero and resultCount brings its own spaces: page 0 with " 57 " gives
 * "Showing 10 of 57 books".
 */
export function showingText(page: number, resultCount: string | undefined): string {
  return `Showing ${(page + 1) * 10} of${resultCount ?? ""}books`;
}

/**
 * The text shows only while a further page remains; the button stays in every case.
 */
export function SearchInfo() {
  const { page, pageCount, resultCount } = useSearchInputs();
  return (
    <div className="search-info">
      {page + 1 < pageCount && <span className="search-info__text">{showingText(page, resultCount)}</span>}
      <OpenInBrowserButton />
    </div>
  );
}

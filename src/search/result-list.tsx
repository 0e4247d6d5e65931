// The finished search: header, one row per result, the paging row and "Load more books".
import { useCallback, useLayoutEffect, useRef } from "react";
import { useBookFoldersInLibrary } from "../library/download-in-library.ts";
import { bookFolderName } from "../library/download-paths.ts";
import type { BookData } from "../repository/types.ts";
import { useSearchInputs } from "../shell/app-context.tsx";
import { useProgressiveCount } from "../ui/use-progressive-count.ts";
import { BookTile } from "./book-tile.tsx";
import { useOpenBookListScreen } from "./item-screen.tsx";
import type { OpenItemPage } from "./open-item-page.ts";
import { SavedAnswerLine } from "./saved-answer-line.tsx";
import { searchHeader } from "./search-address.ts";
import { SearchInfo } from "./search-info.tsx";
import { ShowMoreButton } from "./show-more-button.tsx";

/** Rows a result page brings. */
const kPageRows = 10;
/**
 * Rows of a fresh search drawn in the first frame of its list, under its header; the others, the
 * page's info and "Load more books" follow in the next. The first row shows sooner on a slow phone:
 * each row in that frame adds about 2 ms to a 10–15 ms frame at 4× slowdown.
 */
const kFirstFrameRows = 1;

// Each fresh search gets a new list; rows of a new search must not inherit "visited" from the old one.
const generations = new WeakMap<BookData[], number>();
let nextGeneration = 1;

function generationOf(results: BookData[]): number {
  let generation = generations.get(results);
  if (generation === undefined) {
    generation = nextGeneration++;
    generations.set(results, generation);
  }
  return generation;
}

/** Redrawn by the Items tab on every change of the search state; only new rows are drawn anew. */
export function ResultList({ onShowInLibrary }: { onShowInLibrary: () => void }) {
  const searchInputs = useSearchInputs();
  const { results, page, pageCount, searchTerm, savedAt } = searchInputs;
  // Callers may hand new callbacks on every draw; rows keep stable ones that call the latest, so an
  // appended page draws only its own rows.
  const openItemPage = useOpenBookListScreen();
  const latest = useRef({ onShowInLibrary, onTap: openItemPage });
  latest.current = { onShowInLibrary, onTap: openItemPage };
  const stableShowInLibrary = useCallback(() => latest.current.onShowInLibrary(), []);
  const onTap = useCallback<OpenItemPage>((data, goToLibrary) => latest.current.onTap(data, goToLibrary), []);
  const generation = generationOf(results);
  // Book folders in the Library: a row whose book is there carries a mark.
  const inLibrary = useBookFoldersInLibrary();
  const header = useRef<HTMLHeadingElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new saved page (a new generation) comes into view
  useLayoutEffect(() => {
    // A saved page takes the place of the rows shown with no spinner between, which would have
    // brought the list back to its top: its line must come into view.
    if (savedAt !== undefined) header.current?.scrollIntoView?.({ block: "nearest" });
  }, [savedAt, generation]);
  // A fresh search mounts a new list (the spinner stood in between); pages appended later come whole.
  const drawn = useProgressiveCount(results.length, kFirstFrameRows, Number.POSITIVE_INFINITY);
  const partial = drawn < results.length;
  const rows = partial ? results.slice(0, drawn) : results;
  return (
    <div className="result-list">
      <h2 className="result-list__header" ref={header}>
        {searchHeader(searchTerm)}
      </h2>
      {savedAt !== undefined && (
        <SavedAnswerLine what="results" savedAt={savedAt} onTryAgain={() => searchInputs.searchAgain()} />
      )}
      {rows.map((data, index) => (
        <BookTile
          // biome-ignore lint/suspicious/noArrayIndexKey: rows only ever append; the generation marks a new search
          key={`${generation}:${index}`}
          data={data}
          onShowInLibrary={stableShowInLibrary}
          onTap={onTap}
          later={index >= kPageRows}
          inLibrary={inLibrary.has(bookFolderName(data.title, data.date))}
        />
      ))}
      {!partial && <SearchInfo />}
      {!partial && page < pageCount - 1 && <ShowMoreButton key={`more:${generation}:${results.length}`} />}
    </div>
  );
}

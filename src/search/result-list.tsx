// The finished search: header, one row per result, the paging row and "Load more books".
import { useCallback, useRef } from "react";
import { useSearchInputs } from "../app/app-context.tsx";
import type { BookData } from "./book-data.ts";
import { useOpenBookListScreen } from "./book-list-screen.tsx";
import { BookTile } from "./book-tile.tsx";
import type { OpenItemPage } from "./open-item-page.ts";
import { searchHeader } from "./search-address.ts";
import { SearchInfo } from "./search-info.tsx";
import { ShowMoreButton } from "./show-more-button.tsx";

/** Rows a result page brings. */
const kPageRows = 10;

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
  const { results, page, pageCount, searchTerm } = searchInputs;
  // Callers may hand new callbacks on every draw; rows keep stable ones that call the latest, so an
  // appended page draws only its own rows.
  const openItemPage = useOpenBookListScreen();
  const latest = useRef({ onShowInLibrary, onTap: openItemPage });
  latest.current = { onShowInLibrary, onTap: openItemPage };
  const stableShowInLibrary = useCallback(() => latest.current.onShowInLibrary(), []);
  const onTap = useCallback<OpenItemPage>((data, goToLibrary) => latest.current.onTap(data, goToLibrary), []);
  const generation = generationOf(results);
  return (
    <div className="result-list">
      <h2 className="result-list__header">{searchHeader(searchTerm)}</h2>
      {results.map((data, index) => (
        <BookTile
          // biome-ignore lint/suspicious/noArrayIndexKey: rows only ever append; the generation marks a new search
          key={`${generation}:${index}`}
          data={data}
          onShowInLibrary={stableShowInLibrary}
          onTap={onTap}
          later={index >= kPageRows}
        />
      ))}
      <SearchInfo />
      {page < pageCount - 1 && <ShowMoreButton key={`more:${generation}:${results.length}`} />}
    </div>
  );
}

// The search row over the pages: the text to find, how many were found and which one is shown, and
// the way to the previous and next match. The back button closes it before the reader.
import type { BackButtonEvent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { notWaited } from "../errors/not-waited.ts";
import { useObservable } from "../ui/use-observable.ts";
import type { ReaderSearch } from "./reader-search.ts";
import type { ReaderState } from "./reader-state.ts";

/** Above the page stack's own back (10): an open search row is closed first. */
const kSearchBackPriority = 11;

/**
 * Listens for the back button only while the row is open. The effect depends on the open flag, so
 * closing the row by any route runs the cleanup and hands the button back to the page stack.
 */
export function useSearchBack(search: ReaderSearch): void {
  useObservable(search);
  const open = search.isOpen;
  useEffect(() => {
    if (!open) return;
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority. This one does not call on to
      // the next, so one press closes the row and leaves the reader open.
      (event as BackButtonEvent).detail.register(kSearchBackPriority, () => search.close());
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [open, search]);
}

/**
 * The order of the checks matters: a failure hides matches found before it, and matches show while
 * later pages are still read. With 12 found so far and the third active, the text is "3 of 12…",
 * and the dots go when the search ends.
 */
function statusText(search: ReaderSearch): string {
  if (search.failure) return `The text could not be searched: ${search.failure}`;
  const count = search.matches.length;
  if (count > 0) return `${search.activeNumber} of ${count}${search.searching ? "…" : ""}`;
  if (search.searching) return "Searching…";
  return search.done ? "No matches" : "";
}

export function ReaderSearchBar({ state }: { state: ReaderState }) {
  const search = useObservable(state.search);
  const [typed, setTyped] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The component stays mounted while the row is closed, so the typed text has to be cleared by
  // hand. Focus waits for the effect because the input exists only after the render that opened
  // the row.
  useEffect(() => {
    if (search.isOpen) field.current?.focus();
    else setTyped("");
  }, [search.isOpen]);
  // This return comes after the hooks, since React needs the same hooks to run in each render.
  if (!search.isOpen) return null;
  // Reads the current page at submit time: from page 5 of 8 the order is 5 to 8, then 1 to 4. A
  // new search makes one still running stop.
  const find = () => notWaited(search.find(typed, state.currentPage, () => {}));
  const none = search.matches.length === 0;
  return (
    <form
      className="reader-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        event.preventDefault();
        find();
      }}
    >
      <input
        ref={field}
        className="reader-search__field"
        type="search"
        enterKeyHint="search"
        placeholder="Search in the text"
        aria-label="Search in the text"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      <span className="reader-search__status" role="status" aria-live="polite">
        {statusText(search)}
      </span>
      <button type="button" className="reader-search__button" disabled={none} onClick={() => search.step(-1)}>
        <span className="reader-search__arrow reader-search__arrow--up" aria-hidden={true} />
        <span className="reader-visually-hidden">Previous match</span>
      </button>
      <button type="button" className="reader-search__button" disabled={none} onClick={() => search.step(1)}>
        <span className="reader-search__arrow reader-search__arrow--down" aria-hidden={true} />
        <span className="reader-visually-hidden">Next match</span>
      </button>
      <button type="button" className="reader-search__button" onClick={() => search.close()}>
        <span className="reader-search__close" aria-hidden={true} />
        <span className="reader-visually-hidden">Close search</span>
      </button>
    </form>
  );
}

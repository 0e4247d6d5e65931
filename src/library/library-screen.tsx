// The Library tab: one tile per downloaded book, its files inside, and "Delete all books".

import { book, chevronDown, documentOutline, ellipsisVertical } from "ionicons/icons";
import { useCallback, useEffect, useRef } from "react";
import { useSearchInputs } from "../shell/app-context.tsx";
import { useHome } from "../shell/home-context.ts";
import { kLibraryTab } from "../shell/home-controller.ts";
import { glyphProperties } from "../ui/glyph.tsx";
import { IonButton } from "../ui/ionic.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { useObservable, useObservableValue } from "../ui/use-observable.ts";
import { useProgressiveCount } from "../ui/use-progressive-count.ts";
import { confirmDialog } from "./confirm-dialog.ts";
import { downloadsFolder } from "./download-paths.ts";
import { EmptyLibrary } from "./empty-library.tsx";
import { LibraryBookTile } from "./library-book-tile.tsx";
import { type Library, useLibrary } from "./library-context.ts";
import "./library-screen.css";

// The tiles' pictures, given once for the whole list: hundreds of inline masks would each be parsed.
const kGlyphs = glyphProperties({
  "library-book": book,
  "library-chevron": chevronDown,
  "library-file": documentOutline,
  "library-menu": ellipsisVertical,
});

/** Scrolls the tab's own scroll area so `tile` is in view; never sideways, where the tabs slide. */
function revealVertically(tile: HTMLElement): void {
  const content = tile.closest("ion-content");
  if (!content) return;
  void content
    .getScrollElement()
    .then((scroller) => {
      const area = scroller.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      if (box.top >= area.top && box.top + 64 <= area.bottom) return;
      scroller.scrollTo({ top: scroller.scrollTop + box.top - area.top - 8, behavior: "smooth" });
    })
    .catch(() => undefined);
}

function DeleteAllBooksButton({ library }: { library: Library }) {
  // Moves up while a snack bar or the download strip is shown, so none hides another.
  const snackBar = useObservable(mainScaffoldKey).current;
  const transferring = useObservable(library.tree).transferring;
  const place = ["library-delete-all"];
  if (snackBar) place.push("library-delete-all--over-snack-bar");
  if (transferring) place.push("library-delete-all--over-downloads");
  const deleteAll = async () => {
    const root = library.tree.externalDir;
    if (root === undefined) return;
    const folder = downloadsFolder(root);
    await confirmDialog(folder, library.deleteContext(), library.reload, { isBook: true, isDeleteAll: true });
    // Whatever happened in the dialog, the downloads folder is there afterwards.
    await library.services.platform.files.mkdir(folder).catch(() => undefined);
  };
  return (
    <div slot="fixed" className={place.join(" ")}>
      <IonButton shape="round" onClick={() => void deleteAll().catch(() => undefined)}>
        Delete all books
      </IonButton>
    </div>
  );
}

export function LibraryScreen({ goToSearch }: { goToSearch: () => void }) {
  const library = useLibrary();
  const tree = useObservable(library.tree);
  const searchInputs = useSearchInputs();
  // Only the fields drawn here: a search notifies on every step, and this tab must not redraw for it.
  const root = useObservableValue(searchInputs, (state) => state.externalDir);
  const open = useObservableValue(searchInputs, (state) => state.showInLibrary);
  const onTab = useObservableValue(useHome(), (home) => home.tabIndex === kLibraryTab);
  // Tiles once opened keep their rows, so closing one can play its animation.
  const drawn = useRef(new Set<string>());
  if (open !== undefined) drawn.current.add(open);

  const drawnBooks = useProgressiveCount(tree.books.length);
  const made = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  // The book last opened by a tap here or already brought into view: only others are scrolled to.
  const shown = useRef<string | undefined>(undefined);
  // One tile open at a time: opening one remembers it, closing it forgets it.
  const toggle = useCallback(
    (key: string) => {
      const next = searchInputs.showInLibrary === key ? undefined : key;
      shown.current = next;
      searchInputs.updateShowInLibrary(next);
    },
    [searchInputs],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tile may be drawn only by a later chunk or reload
  useEffect(() => {
    // A book opened from elsewhere ("Show" after a download) may lie far down the list.
    if (!onTab || open === undefined || open === shown.current || !list.current) return;
    const tile = [...list.current.querySelectorAll<HTMLElement>(".library-book")].find(
      (element) => element.dataset.key === open,
    );
    if (!tile) return;
    shown.current = open;
    revealVertically(tile);
  }, [open, onTab, drawnBooks, tree.books]);

  useEffect(() => {
    // Reloaded when the tab is made, whenever the downloads root changes, and when the tab comes
    // back into view (files may have come or gone meanwhile).
    const first = !made.current;
    made.current = true;
    if (!first && !onTab && tree.externalDir === root) return;
    tree.externalDir = root;
    tree.getFiles().catch(() => undefined);
  }, [root, onTab, tree]);

  if (tree.books.length === 0) {
    // Nothing until the folders have been read once, so a full library never flashes as empty.
    if (!tree.settled) return null;
    return <EmptyLibrary library={library} root={root} />;
  }
  return (
    <>
      <div className="library-screen" data-testid="library-screen" style={kGlyphs} ref={list}>
        {tree.books.slice(0, drawnBooks).map((book) => (
          <LibraryBookTile
            key={book.path}
            book={book}
            open={book.key === open}
            library={library}
            showContent={drawn.current.has(book.key)}
            goToSearch={goToSearch}
            onToggle={toggle}
          />
        ))}
      </div>
      <DeleteAllBooksButton library={library} />
    </>
  );
}

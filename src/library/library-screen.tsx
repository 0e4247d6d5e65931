// The Library tab: one tile per downloaded book, its files inside, and "Delete all books".
import { IonAccordionGroup, IonButton } from "@ionic/react";
import { useEffect, useRef } from "react";
import { useSearchInputs } from "../app/app-context.tsx";
import { useHome } from "../app/home-context.ts";
import { kLibraryTab } from "../app/home-controller.ts";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { confirmDialog } from "./confirm-dialog.ts";
import { downloadsFolder } from "./download-paths.ts";
import { LibraryBookTile } from "./library-book-tile.tsx";
import { type Library, useLibrary } from "./library-context.ts";
import "./library-screen.css";

function DeleteAllBooksButton({ library }: { library: Library }) {
  const deleteAll = async () => {
    const root = library.tree.externalDir;
    if (root === undefined) return;
    const folder = downloadsFolder(root);
    await confirmDialog(folder, library.deleteContext(), library.reload, { isBook: true, isDeleteAll: true });
    // Whatever happened in the dialog, the downloads folder is there afterwards.
    await library.services.platform.files.mkdir(folder).catch(() => undefined);
  };
  return (
    <div slot="fixed" className="library-delete-all">
      <IonButton shape="round" onClick={() => void deleteAll().catch(() => undefined)}>
        Delete all books
      </IonButton>
    </div>
  );
}

export function LibraryScreen({ goToSearch }: { goToSearch: () => void }) {
  const library = useLibrary();
  const tree = useObservable(library.tree);
  const searchInputs = useObservable(useSearchInputs());
  const home = useObservable(useHome());
  const root = searchInputs.externalDir;
  const onTab = home.tabIndex === kLibraryTab;
  const open = searchInputs.showInLibrary;
  // Tiles once opened keep their rows, so closing one can play its animation.
  const drawn = useRef(new Set<string>());
  if (open !== undefined) drawn.current.add(open);

  const made = useRef(false);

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
    return <NothingToShow kind="library" message="Downloaded items will show up here." />;
  }
  return (
    <>
      <div className="library-screen" data-testid="library-screen">
        <IonAccordionGroup
          value={open ?? null}
          onIonChange={(event) => {
            // Only the group's own changes: nothing inside a tile may pass for one.
            if (event.target !== event.currentTarget) return;
            const value = event.detail.value;
            searchInputs.updateShowInLibrary(typeof value === "string" ? value : undefined);
          }}
        >
          {tree.books.map((book) => (
            <LibraryBookTile
              key={book.path}
              book={book}
              open={book.key === open}
              library={library}
              showContent={drawn.current.has(book.key)}
              goToSearch={goToSearch}
            />
          ))}
        </IonAccordionGroup>
      </div>
      <DeleteAllBooksButton library={library} />
    </>
  );
}

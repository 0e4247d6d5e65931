// One expandable book tile: its files when open, then the three book actions.

import { openOutline, shareSocialOutline, trashOutline } from "ionicons/icons";
import { memo, useEffect, useId } from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { textOfInnerHtml } from "../repository/file-names.ts";
import { repositoryOf } from "../repository/index.ts";
import { useSearchInputs } from "../shell/app-context.tsx";
import { IonButton, IonIcon } from "../ui/ionic.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { browseBook, shareBook } from "./book-actions.ts";
import { confirmDialog } from "./confirm-dialog.ts";
import { useDownloadDeps } from "./download-deps.ts";
import { checkInternet } from "./download-helper.ts";
import { historyShareService } from "./history-share-service.ts";
import { ItemRow } from "./item-ui.tsx";
import type { Library } from "./library-context.ts";
import type { Book } from "./library-tree.ts";

/**
 * The caller owns the open state: the tile keeps none itself and reports taps through `onToggle`.
 * A tile that was opened and then closed has `open` false and `showContent` true, so its rows stay
 * in the page while the section is inert.
 */
interface TileProps {
  book: Book;
  open: boolean;
  library: Library;
  /** Files are drawn once the tile has been opened; a closed tile never drew them. */
  showContent: boolean;
  goToSearch: () => void;
}

/** The red "Delete" of a book: the folder with all its files. */
function DeleteBookButton({ path, library }: { path: string; library: Library }) {
  // The delete context is built at the tap, not while drawing, so it carries the downloads root of
  // that moment. A rejection from the dialog is dropped here, or it would surface as an unhandled
  // one.
  return (
    <IonButton
      fill="outline"
      color="danger"
      size="small"
      onClick={() =>
        confirmDialog(path, library.deleteContext(), library.reload, { isBook: true }).catch(() => undefined)
      }
    >
      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      Delete
    </IonButton>
  );
}

function BookOptions({ book, library, goToSearch }: Pick<TileProps, "book" | "library" | "goToSearch">) {
  const searchInputs = useSearchInputs();
  const downloadDeps = useDownloadDeps();
  const browse = () =>
    notWaited(
      browseBook(book, {
        checkInternet: () => checkInternet(downloadDeps),
        goToSearch,
        updateSubjectSearch: (text, options) => searchInputs.updateSubjectSearch(text, options),
        showSnackBar,
        logError: (text) => void logError(text),
        titleSearch: repositoryOf(library.services).titleSearch,
      }),
    );
  const share = () => {
    const { platform } = library.services;
    shareBook(book, historyShareService(library.services), (text) => platform.share.share(text)).catch(
      (error: unknown) => void logError(errorText(error)),
    );
  };
  return (
    <div className="library-book__actions">
      <DeleteBookButton path={book.path} library={library} />
      <IonButton fill="outline" size="small" onClick={browse}>
        <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
        Browse
      </IonButton>
      <IonButton fill="outline" size="small" onClick={share}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Share
      </IonButton>
    </div>
  );
}

/** Opening and closing go through `onToggle`; the open tile is the one whose key `showInLibrary` holds. */
export const LibraryBookTile = memo(function LibraryBookTile(
  props: TileProps & { onToggle: (key: string) => void },
) {
  const { book, showContent } = props;
  const { tree } = props.library;
  // Sizes are read only for the files a tile draws: a full library would read thousands at first draw.
  useEffect(() => (showContent ? tree.showSizes(book.path) : undefined), [showContent, book.path, tree]);
  const subtitle = book.year?.replaceAll("_", "");
  // Book folders are named from the title's inner HTML: shown as the text it stands for.
  const title = textOfInnerHtml(book.name);
  const contentId = useId();
  // Plain elements, not web components: the tab must draw hundreds of tiles within two frames.
  return (
    <div
      className={props.open ? "library-book library-book--open" : "library-book"}
      data-testid="library-book"
      data-key={book.key}
    >
      <button
        type="button"
        className="library-book__header"
        aria-expanded={props.open}
        aria-controls={contentId}
        onClick={() => props.onToggle(book.key)}
      >
        <span className="glyph library-book__icon" aria-hidden={true} />
        <span className="library-book__titles">
          <span className="library-book__title">{title}</span>
          {subtitle ? <span className="library-book__subtitle">{subtitle}</span> : null}
        </span>
        <span className="glyph library-book__chevron" aria-hidden={true} />
      </button>
      <section
        className="library-book__content"
        id={contentId}
        aria-label={title}
        inert={!props.open || undefined}
      >
        <div className="library-book__inner">
          {showContent ? (
            <>
              {book.items.length === 0 ? (
                <p className="library-book__empty">No Items here.</p>
              ) : (
                book.items.map((item) => <ItemRow key={item.path} item={item} library={props.library} />)
              )}
              <BookOptions book={book} library={props.library} goToSearch={props.goToSearch} />
            </>
          ) : null}
        </div>
      </section>
    </div>
  );
});

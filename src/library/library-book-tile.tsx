// One expandable book tile: its files when open, then the three book actions.
import { IonAccordion, IonButton, IonIcon } from "@ionic/react";
import { book as bookIcon, chevronDown, openOutline, shareSocialOutline, trashOutline } from "ionicons/icons";
import { memo } from "react";
import { useSearchInputs } from "../app/app-context.tsx";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { Glyph } from "../ui/glyph.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { browseBook, shareBook } from "./book-actions.ts";
import { confirmDialog } from "./confirm-dialog.ts";
import { useDownloadDeps } from "./download-deps.ts";
import { checkInternet } from "./download-helper.ts";
import { historyShareService } from "./history-share-service.ts";
import { ItemRow } from "./item-ui.tsx";
import type { Library } from "./library-context.ts";
import type { Book } from "./library-tree.ts";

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
    void browseBook(book, {
      checkInternet: () => checkInternet(downloadDeps),
      goToSearch,
      updateSubjectSearch: (text, options) => searchInputs.updateSubjectSearch(text, options),
      showSnackBar,
      logError: (text) => void logError(text),
    });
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

export const LibraryBookTile = memo(function LibraryBookTile(props: TileProps) {
  const { book } = props;
  const subtitle = book.year?.replaceAll("_", "");
  return (
    <IonAccordion value={book.key} className="library-book" data-testid="library-book">
      <button type="button" slot="header" className="library-book__header" aria-expanded={props.open}>
        <Glyph icon={bookIcon} className="library-book__icon" />
        <span className="library-book__titles">
          <span className="library-book__title">{book.name}</span>
          {subtitle ? <span className="library-book__subtitle">{subtitle}</span> : null}
        </span>
        <Glyph icon={chevronDown} className="library-book__chevron" />
      </button>
      <div slot="content" className="library-book__content">
        {props.showContent ? (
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
    </IonAccordion>
  );
});

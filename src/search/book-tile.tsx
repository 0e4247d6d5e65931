// One result row. Memoised: appending a page must not redraw the rows already shown.
import { memo, useState } from "react";
import { notWaited } from "../errors/not-waited.ts";
import type { BookData } from "../repository/types.ts";
import { useSearchInputs } from "../shell/app-context.tsx";
import { htmlText } from "../ui/html-text.ts";
import { IconRow } from "../ui/icon-row.tsx";
import { kListIcons, ListIcon } from "./list-icons.tsx";
import type { OpenItemPage } from "./open-item-page.ts";

export interface BookTileProps {
  data: BookData;
  onShowInLibrary: () => void;
  /** Opens the item page; without it the row does nothing when tapped. */
  onTap?: OpenItemPage;
  /** A row of a later page, which arrives off screen. */
  later?: boolean;
  /** The book's folder is in the Library already. */
  inLibrary?: boolean;
}

export const BookTile = memo(function BookTile({
  data,
  onShowInLibrary,
  onTap,
  later,
  inLibrary,
}: BookTileProps) {
  const searchInputs = useSearchInputs();
  const [visited, setVisited] = useState(false);
  const showInLibrary = (folderName: string) => {
    // Set quietly: the Library tab reads it when it comes into view.
    searchInputs.showInLibrary = folderName;
    onShowInLibrary();
  };
  const open = async () => {
    if (!onTap) return;
    const result = await onTap(data, showInLibrary);
    setVisited(true);
    if (result !== undefined) showInLibrary(result);
  };
  return (
    // A plain element, not a web component: a page of new rows must draw within one frame.
    <button
      type="button"
      className={later ? "book-tile book-tile--later" : "book-tile"}
      disabled={onTap === undefined}
      onClick={() => notWaited(open())}
    >
      {/* The pieces are called, not mounted: ten rows come in one frame, and each component is a cost. */}
      <span className="book-tile__title-row">
        {ListIcon({ picture: kListIcons.book, className: "book-tile__book" })}
        <span className="book-tile__title">{htmlText(data.title)}</span>
        {visited &&
          ListIcon({ picture: kListIcons.visited, className: "book-tile__visited", label: "Visited" })}
      </span>
      {inLibrary && <span className="book-tile__in-library">in your library</span>}
      <span className="book-tile__details">
        {IconRow({
          text: htmlText(data.date),
          icon: ListIcon({ picture: kListIcons.date, className: "icon-row__icon" }),
        })}
        {IconRow({
          text: htmlText(data.author),
          icon: ListIcon({ picture: kListIcons.author, className: "icon-row__icon" }),
        })}
      </span>
    </button>
  );
});

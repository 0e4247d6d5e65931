// The empty-state view: a calm picture by kind and one line of text.
import { memo } from "react";
import "./nothing-to-show.css";
import { LibraryPicture, SearchPicture, TodoPicture } from "./pictures/pictures.tsx";

export type NothingToShowKind = "todo" | "search" | "library";

const PICTURES = { todo: TodoPicture, search: SearchPicture, library: LibraryPicture };

// Memoised: the tabs around it redraw often, and its picture never changes.
export const NothingToShow = memo(function NothingToShow({
  kind,
  message,
}: {
  kind: NothingToShowKind;
  message: string;
}) {
  const Picture = PICTURES[kind] ?? SearchPicture;
  return (
    <div className="nothing-to-show" data-kind={kind}>
      <Picture className="nothing-to-show__picture" />
      <p className="nothing-to-show__message">{message}</p>
    </div>
  );
});

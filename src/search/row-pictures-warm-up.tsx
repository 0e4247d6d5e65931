// The result rows' pictures, drawn once unseen while a search is being typed.
import { useContext, useEffect, useState } from "react";
import { HomeContext } from "../app/home-context.ts";
import { kLibraryTab } from "../app/home-controller.ts";
import { afterPaint } from "../ui/after-frame.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { Glyph, ListGlyph } from "../ui/glyph.tsx";
import { useObservableValue } from "../ui/use-observable.ts";
import { kBookTileGlyphs } from "./book-tile.tsx";
import { kMoreIcon, kOpenIcon } from "./outline-icons.ts";

const kNoHome = new ChangeNotifier();

/**
 * Each picture is an SVG document that the browser parses the first time it is drawn, about as long
 * as the rest of a page of rows takes: done once the home screen has left the Library tab (a search
 * can follow), the first page of rows finds them ready.
 */
export function RowPicturesWarmUp() {
  const home = useContext(HomeContext);
  const leftLibrary = useObservableValue(
    home ?? kNoHome,
    () => home !== undefined && home.tabIndex !== kLibraryTab,
  );
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!leftLibrary || drawn) return;
    let live = true;
    // After the frame that shows the new tab: that frame stays as quick as before.
    afterPaint(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [leftLibrary, drawn]);
  if (!drawn) return null;
  return (
    <span className="row-pictures-warm-up" style={kBookTileGlyphs} aria-hidden={true}>
      <ListGlyph name="book" />
      <ListGlyph name="date" />
      <ListGlyph name="author" />
      <ListGlyph name="visited" />
      <Glyph icon={kMoreIcon} />
      <Glyph icon={kOpenIcon} />
    </span>
  );
}

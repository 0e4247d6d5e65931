// The search's matches on one page, as marks over the drawn text; the active match stands out.
import { useObservable } from "../ui/use-observable.ts";
import type { FoundMatch, ReaderSearch } from "./reader-search.ts";
import { type Box, partBox } from "./text-search.ts";

/** Where match `match`'s first part is drawn on its page at `scale`, once its text is known. */
export function matchBox(search: ReaderSearch, match: FoundMatch, scale: number): Box | undefined {
  const text = search.textOn(match.page);
  const part = match.parts[0];
  const piece = text?.pieces[part.piece];
  if (!text || !piece) return undefined;
  return partBox(
    part,
    piece,
    text.transform.map((value) => value * scale),
  );
}

export function SearchMarks({
  search,
  page,
  scale,
}: {
  search: ReaderSearch;
  page: number;
  /** CSS pixels per PDF point. */
  scale: number;
}) {
  useObservable(search);
  const text = search.textOn(page);
  const matches = search.matchesOn(page);
  if (!text || matches.length === 0) return null;
  const { pieces } = text;
  const viewport = text.transform.map((value) => value * scale);
  return (
    <div className="reader-marks" aria-hidden={true}>
      {matches.flatMap((match) =>
        match.parts.map((part) => {
          const piece = pieces[part.piece];
          if (!piece) return null;
          const box = partBox(part, piece, viewport);
          const active = match === search.active;
          return (
            <span
              key={`${match.index}-${part.piece}-${part.start}`}
              className={active ? "reader-mark reader-mark--active" : "reader-mark"}
              style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
            />
          );
        }),
      )}
    </div>
  );
}

// A few result rows drawn once, unseen, while a first search is being typed. On a slow phone the
// first rows a page draws cost far more than later ones (their style rules, text sizes and pictures
// are all new to it); drawn ahead, the frame of the first answer's rows is that much shorter.
import { memo, useEffect, useState } from "react";
import type { BookData } from "../repository/types.ts";
import { afterFrame, whenIdle } from "../ui/after-frame.ts";
import { BookTile } from "./book-tile.tsx";
import type { OpenItemPage } from "./open-item-page.ts";

/** Rows with and without an author, with texts of the usual lengths. */
const kRows: BookData[] = [
  { title: "Computer Programming Lecture Notes", date: "2019", link: "#", author: "Sharma, R." },
  {
    title: "Introduction to Computing: Problems and Solutions",
    date: "2021",
    link: "#",
    author: "Rao, K. S.",
  },
  { title: "Data Structures Laboratory Manual", date: "2018", link: undefined, author: undefined },
];

function noop(): void {}
const noTap: OpenItemPage = async () => undefined;

/**
 * Draws the rows at the next idle period after `start` first turns true (the field's first focus),
 * if `wanted()` still says so then (no search has begun), and takes them away after that frame.
 * Only this component redraws.
 */
export const RowsWarmUp = memo(function RowsWarmUp({
  start,
  wanted,
}: {
  start: boolean;
  wanted: () => boolean;
}) {
  const [phase, setPhase] = useState<"off" | "waiting" | "drawn" | "done">("off");
  if (start && phase === "off") setPhase("waiting");
  useEffect(() => {
    if (phase === "waiting") return whenIdle(() => setPhase(wanted() ? "drawn" : "done"), 1000);
    if (phase !== "drawn") return;
    let live = true;
    afterFrame(() => {
      if (live) setPhase("done");
    });
    return () => {
      live = false;
    };
  }, [phase, wanted]);
  if (phase !== "drawn") return null;
  return (
    <div className="rows-warm-up" aria-hidden={true} inert={true}>
      <div className="result-list">
        <h2 className="result-list__header">Search results</h2>
        {kRows.map((data) => (
          <BookTile key={data.title} data={data} onShowInLibrary={noop} onTap={noTap} />
        ))}
      </div>
    </div>
  );
});

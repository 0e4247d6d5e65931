// The result list's pictures, drawn as inline SVG paths in the text colour.
import "./list-icons.css";
import { book, calendar, chevronDown, openOutline, person, time } from "ionicons/icons";

/** One ionicons picture: its single path, and the stroke width of an outline picture. */
export interface ListIconPicture {
  d: string;
  stroke?: number;
}

function pathOf(icon: string, stroke?: number): ListIconPicture {
  return { d: /\sd='([^']*)'/.exec(icon)?.[1] ?? "", stroke };
}

// Not CSS masks: each mask picture is an SVG document of its own that the browser parses on first use
// and draws anew for every row, which held up the frame of the first page of rows.
export const kListIcons = {
  book: pathOf(book),
  date: pathOf(calendar),
  author: pathOf(person),
  visited: pathOf(time),
  more: pathOf(chevronDown, 48),
  open: pathOf(openOutline, 32),
};

/** Keeps no state and uses no hooks: rows call it as a plain function. */
export function ListIcon({
  picture,
  className,
  label,
}: {
  picture: ListIconPicture;
  className?: string;
  label?: string;
}) {
  const outline =
    picture.stroke === undefined
      ? undefined
      : { fill: "none", stroke: "currentColor", strokeWidth: picture.stroke };
  return (
    <svg
      className={className ? `list-icon ${className}` : "list-icon"}
      viewBox="0 0 512 512"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={picture.d} {...outline} />
    </svg>
  );
}

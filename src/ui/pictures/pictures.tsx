// Three quiet illustrations for the empty-state view, drawn for a dark background.

interface PictureProps {
  /**
   * Each svg has a viewBox but no width or height of its own, so this class is the caller's way to
   * size the picture.
   */
  className?: string;
}

const INK = "#8fa8c8";
const PAPER = "#2b3340";
const SHADE = "#1f252e";
const ACCENT = "#6fc3b2";
const WARM = "#d9a86c";

/**
 * The three rows sit 34 units apart. Only the first two get a tick, and the last has a shorter bar
 * (34, not 52). For y = 62 the tick runs from (84, 71) through (88, 76) to (96, 66), inside its
 * 18-unit box.
 */
export function TodoPicture({ className }: PictureProps) {
  return (
    <svg className={className} viewBox="0 0 240 200" role="img" aria-label="A clipboard with a short list">
      <ellipse cx="120" cy="184" rx="80" ry="8" fill={SHADE} />
      <rect x="62" y="26" width="116" height="150" rx="12" fill={PAPER} stroke={INK} strokeWidth="3" />
      <rect x="94" y="16" width="52" height="22" rx="8" fill={SHADE} stroke={INK} strokeWidth="3" />
      {[62, 96, 130].map((y, i) => (
        <g key={y}>
          <rect x="80" y={y} width="18" height="18" rx="4" fill="none" stroke={INK} strokeWidth="3" />
          {i < 2 && (
            <path
              d={`M84 ${y + 9} l4 5 l8 -10`}
              fill="none"
              stroke={ACCENT}
              strokeWidth="3.5"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
          <rect x="108" y={y + 6} width={i === 2 ? 34 : 52} height="6" rx="3" fill={INK} opacity="0.6" />
        </g>
      ))}
    </svg>
  );
}

/**
 * SVG paints in document order, so the lens must follow the page's lines to lie over them; its
 * 0.85 fill lets them show through faintly. The handle starts about 35 units from the lens centre,
 * within the ring's stroke (31 to 37).
 */
export function SearchPicture({ className }: PictureProps) {
  return (
    <svg className={className} viewBox="0 0 240 200" role="img" aria-label="A magnifying glass over a page">
      <ellipse cx="120" cy="184" rx="84" ry="8" fill={SHADE} />
      <rect x="46" y="22" width="112" height="148" rx="10" fill={PAPER} stroke={INK} strokeWidth="3" />
      {[48, 66, 84, 102, 120].map((y, i) => (
        <rect key={y} x="64" y={y} width={i % 2 ? 58 : 76} height="6" rx="3" fill={INK} opacity="0.5" />
      ))}
      <circle cx="150" cy="112" r="34" fill={SHADE} fillOpacity="0.85" stroke={ACCENT} strokeWidth="6" />
      <path
        d="M136 102 a18 18 0 0 1 16 -10"
        fill="none"
        stroke={ACCENT}
        strokeWidth="3"
        strokeLinecap="round"
        opacity="0.7"
      />
      <path d="M175 137 L200 162" stroke={ACCENT} strokeWidth="10" strokeLinecap="round" />
    </svg>
  );
}

export function LibraryPicture({ className }: PictureProps) {
  // Each entry is x, width, height and outline colour. The x doubles as the React key, so no two
  // books may share one. A book's top is 160 minus its height: the first, 96 high, spans y 64 to
  // 160 and stands on the shelf, with its band at y 78. A width must stay above 12 for the band to
  // show.
  const books: [number, number, number, string][] = [
    [52, 30, 96, INK],
    [80, 22, 80, ACCENT],
    [104, 28, 104, WARM],
    [134, 20, 88, INK],
  ];
  // The leaning book turns 14 degrees about (171, 160), the middle of its width at shelf height.
  // The shelf comes last so that it is painted over the book's foot.
  return (
    <svg className={className} viewBox="0 0 240 200" role="img" aria-label="Books standing on a shelf">
      <ellipse cx="120" cy="184" rx="86" ry="8" fill={SHADE} />
      {books.map(([x, width, height, colour]) => (
        <g key={x}>
          <rect
            x={x}
            y={160 - height}
            width={width}
            height={height}
            rx="4"
            fill={PAPER}
            stroke={colour}
            strokeWidth="3"
          />
          <rect
            x={x + 6}
            y={160 - height + 14}
            width={width - 12}
            height="5"
            rx="2.5"
            fill={colour}
            opacity="0.7"
          />
        </g>
      ))}
      <rect
        x="158"
        y="84"
        width="26"
        height="78"
        rx="4"
        fill={PAPER}
        stroke={WARM}
        strokeWidth="3"
        transform="rotate(14 171 160)"
      />
      <rect x="38" y="160" width="164" height="10" rx="3" fill={INK} opacity="0.8" />
    </svg>
  );
}

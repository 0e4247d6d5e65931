// An icon and a short text that fades out when it does not fit.
import { ListGlyph } from "./glyph.tsx";
import "./icon-row.css";

/** `icon` names a picture given once for the list with `glyphProperties`. */
export function IconRow({ text, icon }: { text: string | undefined; icon: string }) {
  return (
    <span className="icon-row">
      <ListGlyph name={icon} className="icon-row__icon" />
      <span className="icon-row__text">{text ?? ""}</span>
    </span>
  );
}

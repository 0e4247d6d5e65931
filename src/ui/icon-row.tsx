// An icon and a short text that fades out when it does not fit.
import { Glyph } from "./glyph.tsx";
import "./icon-row.css";

export function IconRow({ text, icon }: { text: string | undefined; icon: string }) {
  return (
    <span className="icon-row">
      <Glyph icon={icon} className="icon-row__icon" />
      <span className="icon-row__text">{text ?? ""}</span>
    </span>
  );
}

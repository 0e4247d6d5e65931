// An icon and a short text that fades out when it does not fit.
import type { ReactNode } from "react";
import "./icon-row.css";

/** `icon` is the picture, drawn with the class "icon-row__icon". No hooks: result rows call it as a function. */
export function IconRow({ text, icon }: { text: string | undefined; icon: ReactNode }) {
  return (
    <span className="icon-row">
      {icon}
      <span className="icon-row__text">{text ?? ""}</span>
    </span>
  );
}

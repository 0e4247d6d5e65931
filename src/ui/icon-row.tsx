// An icon and a short text that fades out when it does not fit.
import { IonIcon } from "@ionic/react";
import "./icon-row.css";

export function IconRow({ text, icon }: { text: string | undefined; icon: string }) {
  return (
    <span className="icon-row">
      <IonIcon icon={icon} className="icon-row__icon" aria-hidden="true" />
      <span className="icon-row__text">{text ?? ""}</span>
    </span>
  );
}

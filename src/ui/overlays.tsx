// The toolkit's overlays and text area, loaded with the first dialog or menu that needs them: they
// come from @ionic/react, whose one module carries the toolkit's other wrappers too.
import { IonModal, IonPopover, IonTextarea } from "@ionic/react";
import { type ReactNode, useEffect } from "react";
import { IonButton } from "./ionic.ts";

export { IonPopover, IonTextarea };

export interface ModalDialogProps {
  title: string;
  danger?: boolean;
  children?: ReactNode;
  buttons: { text: string; onPress: () => void; disabled?: boolean }[];
  testId?: string;
  open: boolean;
  dismissed: () => void;
}

/** The alert dialog's overlay and body (see AppDialog). */
export function ModalDialog({ title, danger, children, buttons, testId, open, dismissed }: ModalDialogProps) {
  // Closed before this code had arrived: it was never on screen, so it is gone already.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the state it was first drawn in counts
  useEffect(() => {
    if (!open) dismissed();
  }, []);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={dismissed}
      className="velm-alert"
      // The modal's own dialog element takes the focus: it is announced by the title too.
      htmlAttributes={{ "aria-label": title }}
      data-testid={testId}
    >
      <div className="velm-alert-body" role="alertdialog" aria-label={title}>
        <h2 className={danger ? "velm-alert-title velm-alert-title--danger" : "velm-alert-title"}>{title}</h2>
        <div className="velm-alert-content">{children}</div>
        <div className="velm-alert-buttons">
          {buttons.map((button) => (
            <IonButton key={button.text} fill="clear" disabled={button.disabled} onClick={button.onPress}>
              {button.text}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

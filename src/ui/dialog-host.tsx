// Dialogs over the home screen, asked for by code that has no screen of its own (link handling, the
// drawer). Each is an Ionic overlay: the back button and a tap beside it close it.
import { createContext, type ReactNode, useContext } from "react";
import { ChangeNotifier } from "./change-notifier.ts";
import { overlayComponent } from "./overlays-loader.ts";
import { useObservable } from "./use-observable.ts";
import "./dialog.css";

/** Builds a dialog's content; `close` takes it off the screen. */
export type DialogBuilder = (close: () => void) => ReactNode;

interface ShownDialog {
  id: number;
  builder: DialogBuilder;
  open: boolean;
  closed: () => void;
}

export class DialogService extends ChangeNotifier {
  private _dialogs: ShownDialog[] = [];
  private _nextId = 1;

  get dialogs(): readonly ShownDialog[] {
    return this._dialogs;
  }

  /** Shows a dialog; resolves once it has gone, however it was closed. */
  show(builder: DialogBuilder): Promise<void> {
    return new Promise((resolve) => {
      this._dialogs = [...this._dialogs, { id: this._nextId++, builder, open: true, closed: resolve }];
      this.notifyListeners();
    });
  }

  /** Starts closing dialog `id`; it leaves once its animation has run. */
  close(id: number): void {
    if (!this._dialogs.some((dialog) => dialog.id === id && dialog.open)) return;
    this._dialogs = this._dialogs.map((dialog) => (dialog.id === id ? { ...dialog, open: false } : dialog));
    this.notifyListeners();
  }

  /** Called once a dialog is off the screen. */
  dismissed(id: number): void {
    const dialog = this._dialogs.find((entry) => entry.id === id);
    if (!dialog) return;
    // Unmounted only after Ionic has finished its own dismissal work on the element.
    setTimeout(() => {
      this._dialogs = this._dialogs.filter((entry) => entry.id !== id);
      this.notifyListeners();
      dialog.closed();
    }, 0);
  }
}

export const dialogService = new DialogService();

export function showDialog(builder: DialogBuilder): Promise<void> {
  return dialogService.show(builder);
}

interface DialogSlot {
  open: boolean;
  dismissed: () => void;
}

const DialogSlotContext = createContext<DialogSlot>({ open: false, dismissed: () => {} });

/** For a dialog drawn by its own overlay: whether it should be open, and what to call once it has gone. */
export function useDialogSlot(): DialogSlot {
  return useContext(DialogSlotContext);
}

/** Draws the dialogs asked for; mounted once, above every page. */
export function DialogHost({ service = dialogService }: { service?: DialogService }) {
  useObservable(service);
  return (
    <>
      {service.dialogs.map((dialog) => (
        <DialogSlotContext.Provider
          key={dialog.id}
          value={{ open: dialog.open, dismissed: () => service.dismissed(dialog.id) }}
        >
          {dialog.builder(() => service.close(dialog.id))}
        </DialogSlotContext.Provider>
      ))}
    </>
  );
}

export interface DialogButton {
  text: string;
  onPress: () => void;
  disabled?: boolean;
}

export interface AppDialogProps {
  title: string;
  /** Red title, for dialogs that say something went wrong. */
  danger?: boolean;
  children?: ReactNode;
  buttons: DialogButton[];
  testId?: string;
}

// The overlay's code comes with the first dialog shown, or ahead of it once the page is idle.
const ModalDialog = overlayComponent((module) => module.ModalDialog);

/** A Material alert dialog: title, content as high as it needs, buttons at the end. */
export function AppDialog(props: AppDialogProps) {
  const slot = useContext(DialogSlotContext);
  return <ModalDialog {...props} open={slot.open} dismissed={slot.dismissed} />;
}

/** A quoted address inside a dialog's text. */
export function QuotedLink({ children }: { children: ReactNode }) {
  return <span className="velm-quoted-link">{children}</span>;
}

// The delete confirmation as an Ionic alert: "No, cancel" closes it, "Delete" closes it only once the delete is done.
import { createAlert } from "../ui/alert.ts";
import type { ConfirmPresenter } from "./confirm-dialog.ts";

export const ionicConfirm: ConfirmPresenter = async (title, onDelete) => {
  let busy = false;
  const alert = await createAlert({
    header: title,
    cssClass: "velm-confirm-dialog",
    buttons: [
      { text: "No, cancel", role: "cancel" },
      {
        text: "Delete",
        cssClass: "velm-confirm-dialog__delete",
        handler: () => {
          // A second tap while the first delete runs does nothing.
          if (busy) return false;
          busy = true;
          onDelete().then(
            (close) => {
              busy = false;
              if (close) void alert.dismiss(undefined, "deleted");
            },
            () => {
              busy = false;
            },
          );
          return false;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
};

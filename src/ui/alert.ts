// Toolkit alerts whose code is loaded the first time one is shown: no alert is on the first screen.
import { type AlertOptions, alertController } from "@ionic/core/components";

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const { defineCustomElement } = await import("@ionic/core/components/ion-alert.js");
  defineCustomElement();
  return alertController.create(options);
}

// Toolkit alerts whose code is loaded the first time one is shown: no alert is on the first screen.
import { type AlertOptions, alertController } from "@ionic/core/components";
import { laterCode } from "./lazy-screen.tsx";

// A fetch that failed (offline) is made again by the next alert, and says so in the student's words.
const alertCode = laterCode(() => import("@ionic/core/components/ion-alert.js"));

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const { defineCustomElement } = await alertCode.load();
  defineCustomElement();
  return alertController.create(options);
}

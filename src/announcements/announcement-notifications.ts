// Pushed announcements reach the tray only once the app may post notifications (Android 13+), and
// nothing else asks before a first reminder or download. So the first open of the announcements
// asks, with a line of reason first; a refusal is said once, with the way to the settings.
import type { PushMessaging } from "../platform/ports.ts";
import { createAlert } from "../ui/alert.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import {
  askForNotifications,
  canOpenNotificationSettings,
  localNotifications,
  openNotificationSettings,
} from "./notifications-service.ts";

export const kAnnouncementsReason =
  "New announcements come as notifications, even while the app is closed. Allow them on the next screen so that none is missed.";
export const kAnnouncementsRefused =
  "Notifications are off for this app: new announcements will not reach you.";

let pushesArrive: Promise<boolean> = Promise.resolve(false);

/** Whether pushed announcements reach this device at all (it has a push token); until told, they do not. */
export function setAnnouncementsPushed(arrive: Promise<boolean>): void {
  pushesArrive = arrive.catch(() => false);
}

/**
 * Asks for the device's push token when the home screen starts. Delivery rests on how the messaging
 * project addresses its messages, so the token is kept nowhere, never shown and never logged; a
 * failure to get it is not the student's concern. Only whether one came is kept: without it no
 * announcement is pushed here, and the announcements need not ask for notifications.
 */
export function requestPushToken(push: PushMessaging): void {
  setAnnouncementsPushed(
    push.getToken().then(
      (token) => token !== undefined,
      () => false,
    ),
  );
}

export interface AnnouncementAskDeps {
  /** Shows the line of reason; true to go on to the device's question. */
  explain(reason: string): Promise<boolean>;
  say(text: string, openSettings?: () => void): void;
}

/**
 * The ask of one run, made on the first open of the announcements: only where pushes arrive and the
 * device was never answered (a refusal already given is asked again at the first reminder or download).
 */
export function announcementAsk(deps: AnnouncementAskDeps): () => Promise<void> {
  let asked = false;
  return async () => {
    if (asked) return;
    asked = true;
    if (!(await pushesArrive)) return;
    if ((await localNotifications().checkPermission()) !== "prompt") return;
    if (!(await deps.explain(kAnnouncementsReason))) return;
    if ((await askForNotifications()) === "granted") return;
    const open = canOpenNotificationSettings()
      ? () => {
          openNotificationSettings().catch(() => undefined);
        }
      : undefined;
    deps.say(kAnnouncementsRefused, open);
  };
}

export const askForAnnouncementNotifications = announcementAsk({
  explain: explainWithAlert,
  say: (text, openSettings) =>
    showSnackBar({
      text,
      duration: 8000,
      ...(openSettings ? { action: { label: "Settings", onPressed: openSettings } } : {}),
    }),
});

async function explainWithAlert(reason: string): Promise<boolean> {
  const alert = await createAlert({
    header: "Announcements",
    message: reason,
    cssClass: "velm-notifications-reason",
    buttons: [
      { text: "Not now", role: "cancel" },
      { text: "Continue", role: "confirm" },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}

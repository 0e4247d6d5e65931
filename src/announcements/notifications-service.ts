// The app's one handle on local notifications: start-up sets it, announcements and reminders share it.
import type { LocalNotifications } from "../platform/ports.ts";

/** The small icon every local notification uses unless its details name another. */
export const kNotificationIcon = "@mipmap/ic_launcher";

let service: LocalNotifications | undefined;

/** Hands the platform's notifications port to everything that shows or schedules notifications. */
export function setLocalNotifications(port: LocalNotifications): void {
  service = port;
}

/** The shared service; throws until the composition root has set it. */
export function localNotifications(): LocalNotifications {
  if (service === undefined) throw new Error("Local notifications are not set up");
  return service;
}

/** Initialises the shared service with the launcher icon and no tap handler (a tap only brings the app up). */
export async function initializeLocalNotifications(): Promise<void> {
  return localNotifications().initialize({ androidSmallIcon: kNotificationIcon });
}

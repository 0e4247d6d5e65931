// Push messages on the device: the announcements channel and the two message handlers start-up installs.
import { setAnnouncementsPushed } from "../announcements/announcement-notifications.ts";
import { kNotificationIcon, localNotifications } from "../announcements/notifications-service.ts";
import type {
  AndroidNotificationDetails,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from "../platform/ports.ts";

export const kMessagingChannel: NotificationChannel = {
  id: "messaging",
  name: "Updates and announcements",
  description: "This channel is used for important notifications.",
  importance: 4,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};

/** Runs without the app's state (the app may not be running): nothing to do beyond receiving. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

// Reminders use the task's box key (small integers) as id: messages count in the upper half of the
// 32-bit range so a message never replaces a reminder.
const kFirstMessageId = 0x40000000;
let lastId = kFirstMessageId + Math.floor(Math.random() * 0x10000000);

/** A fresh notification id per message. */
function nextNotificationId(): number {
  lastId = lastId >= 0x7fffffff ? kFirstMessageId : lastId + 1;
  return lastId;
}

const details: AndroidNotificationDetails = {
  channel: kMessagingChannel,
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  smallIcon: kNotificationIcon,
};

/** A message that arrives while the app is in front is shown as a local notification. */
export function onForegroundMessage(message: PushMessage): void {
  const notification = message.notification;
  if (!notification?.android) return;
  localNotifications()
    .show(nextNotificationId(), notification.title, notification.body, details)
    .catch((error: unknown) => console.error("could not show the message", error));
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

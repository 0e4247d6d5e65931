// Push messages on the device: the announcements channel and the handler of messages that arrive
// while the app is in front (the messaging service shows the others itself).
import { kNotificationIcon, localNotifications } from "../announcements/notifications-service.ts";
import type { AndroidNotificationDetails, NotificationChannel, PushMessage } from "../platform/ports.ts";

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

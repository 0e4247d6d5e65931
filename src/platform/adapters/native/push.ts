// Push messages through the Firebase messaging plugin. On Android the plugin's messaging service
// receives them; while the app is in front it hands each one to the app instead of the tray.
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from "@capacitor-firebase/messaging";
import type { PushMessage, PushMessaging } from "../../ports/push.ts";

function asData(data: unknown): Record<string, string> | undefined {
  if (!data || typeof data !== "object") return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) out[key] = String(value);
  return out;
}

/** The plugin's notification as the app's message: a notification part only when it had a title or a body. */
export function toPushMessage(notification: Notification): PushMessage {
  const message: PushMessage = { messageId: notification.id, data: asData(notification.data) };
  if (notification.title !== undefined || notification.body !== undefined) {
    // Everything the phone receives is an Android message.
    message.notification = { title: notification.title, body: notification.body, android: {} };
  }
  return message;
}

export function createNativePush(plugin: FirebaseMessagingPlugin = FirebaseMessaging): PushMessaging {
  return {
    onForegroundMessage(listener) {
      const handle = plugin.addListener("notificationReceived", (event) =>
        listener(toPushMessage(event.notification)),
      );
      handle.catch(() => {});
      return () => {
        void handle.then((listening) => listening.remove()).catch(() => {});
      };
    },
    async getToken() {
      try {
        return (await plugin.getToken()).token || undefined;
      } catch {
        // No cloud project in this build, or no Play services on the phone.
        return undefined;
      }
    },
  } satisfies PushMessaging;
}

// Notifications through the page's Notification API, reminders on timers (they fire while the
// page is open). The browser asks the student once; a refusal stays until it is changed in the
// browser's settings for the site, which no page can open. A tap on a notification brings the page
// to the front and is handed to the app; a page's notification carries no buttons ("Done" and
// "Snooze 10 min" are the phone's).

import { checkSchedule, createActionHub } from "../../notification-rules.ts";
import {
  type AndroidNotificationDetails,
  kTapAction,
  type LocalNotifications,
  type NotificationPermission,
  NotificationsOffError,
} from "../../ports/notifications.ts";

// setTimeout holds at most about 24.8 days; longer waits are chained.
const MAX_TIMER_MS = 0x7fffffff;

export function createWebNotifications(): LocalNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const visible = new Map<number, Notification>();
  const hub = createActionHub();
  const settingsListeners = new Set<() => void>();
  let asking: Promise<unknown> | undefined;
  let watching = false;

  const supported = () => typeof Notification !== "undefined";

  // A browser without the API shows nothing: to the app that is notifications turned off.
  const state = (): NotificationPermission => {
    if (!supported()) return "denied";
    if (Notification.permission === "granted") return "granted";
    return Notification.permission === "denied" ? "denied" : "prompt";
  };

  const request = async (): Promise<NotificationPermission> => {
    if (state() !== "prompt") return state();
    // One question at a time: a reminder picked while the browser still asks waits for that answer.
    asking ??= Promise.resolve()
      .then(() => Notification.requestPermission())
      .catch(() => "denied")
      .finally(() => {
        asking = undefined;
      });
    await asking;
    return state();
  };

  const present = (
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
  ) => {
    if (state() !== "granted") return;
    try {
      visible.get(id)?.close();
      const notification = new Notification(title ?? "", { body: body ?? "", tag: `velm-${id}` });
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
        hub.deliver({
          actionId: kTapAction,
          id,
          actionTypeId: details.actionTypeId,
          channelId: details.channel.id,
          extra: {},
        });
      };
      notification.onclose = () => {
        if (visible.get(id) === notification) visible.delete(id);
      };
      visible.set(id, notification);
    } catch {
      // Some browsers only show notifications from a service worker: nothing to show then.
    }
  };

  const clearTimer = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const arm = (id: number, at: number, fire: () => void) => {
    const wait = Math.min(Math.max(0, at - Date.now()), MAX_TIMER_MS);
    timers.set(
      id,
      setTimeout(() => {
        if (Date.now() < at) return arm(id, at, fire);
        timers.delete(id);
        fire();
      }, wait),
    );
  };

  // The site's permission changes in the browser's settings while the page is open, or while it is
  // hidden behind them: either is heard.
  const watch = () => {
    if (watching) return;
    watching = true;
    const changed = () => {
      for (const listener of [...settingsListeners]) listener();
    };
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") changed();
    });
    navigator.permissions
      ?.query({ name: "notifications" })
      .then((status) => status.addEventListener("change", changed))
      .catch(() => undefined);
  };

  return {
    hasChannels: false,
    async initialize() {},
    async createChannel() {},
    async show(id, title, body, details) {
      await request();
      present(id, title, body, details);
    },
    async schedule(id, title, body, at, details) {
      checkSchedule(id, at, Date.now());
      if ((await request()) !== "granted") throw new NotificationsOffError();
      clearTimer(id);
      arm(id, at.getTime(), () => present(id, title, body, details));
    },
    async cancel(id) {
      clearTimer(id);
      visible.get(id)?.close();
      visible.delete(id);
    },
    checkPermission: async () => state(),
    requestPermission: request,
    onSettingsChange(listener) {
      settingsListeners.add(listener);
      if (typeof document !== "undefined") watch();
      return () => settingsListeners.delete(listener);
    },
    onAction: (listener) => hub.listen(listener),
  } satisfies LocalNotifications;
}

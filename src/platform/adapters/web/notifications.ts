// Notifications through the page's Notification API, reminders on timers (they fire while the
// page is open). Permission is asked the first time something is scheduled or shown; when it
// is refused nothing is shown and nobody is told.

import { checkSchedule } from "../../notification-rules.ts";
import type { LocalNotifications } from "../../ports.ts";

// setTimeout holds at most about 24.8 days; longer waits are chained.
const MAX_TIMER_MS = 0x7fffffff;

export function createWebNotifications(): LocalNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const visible = new Map<number, Notification>();
  let asked: Promise<unknown> | undefined;

  const supported = () => typeof Notification !== "undefined";

  const askOnce = () => {
    if (!supported() || Notification.permission !== "default") return;
    asked ??= Promise.resolve()
      .then(() => Notification.requestPermission())
      .catch(() => "denied");
  };

  const present = (id: number, title: string | undefined, body: string | undefined) => {
    if (!supported() || Notification.permission !== "granted") return;
    try {
      visible.get(id)?.close();
      const notification = new Notification(title ?? "", { body: body ?? "", tag: `velm-${id}` });
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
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

  return {
    hasChannels: false,
    async initialize() {},
    async createChannel() {},
    async show(id, title, body) {
      askOnce();
      await asked;
      present(id, title, body);
    },
    async schedule(id, title, body, at) {
      checkSchedule(id, at, Date.now());
      askOnce();
      clearTimer(id);
      arm(id, at.getTime(), () => present(id, title, body));
    },
    async cancel(id) {
      clearTimer(id);
      visible.get(id)?.close();
      visible.delete(id);
    },
  } satisfies LocalNotifications;
}

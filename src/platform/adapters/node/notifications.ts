// The notification tray as a model: channels, notifications shown, reminders pending by id.
// Scheduling refuses what the phone's service refuses, so callers meet the same failures.

import { checkSchedule } from "../../notification-rules.ts";
import type { AndroidNotificationDetails, LocalNotifications, NotificationChannel } from "../../ports.ts";

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: AndroidNotificationDetails;
  /** Milliseconds since 1970 when it appeared. */
  at: number;
}

export interface PendingNotification extends Omit<ShownNotification, "at"> {
  at: Date;
  payload: string;
}

export interface NotificationsRecorder extends LocalNotifications {
  initializedWith: { androidSmallIcon: string } | undefined;
  readonly channels: Map<string, NotificationChannel>;
  /** Every notification that reached the tray, in order (shown at once, or fired). */
  readonly shown: ShownNotification[];
  /** Scheduled and not yet fired or cancelled, by id. */
  readonly pending: Map<number, PendingNotification>;
  /** Ids passed to `cancel`, in order. */
  readonly cancelled: number[];
  /** Fires every pending notification due at `now`; returns those fired. */
  fireDue(now?: number): ShownNotification[];
}

export function createNotificationsRecorder(
  options: { hasChannels?: boolean; now?: () => number } = {},
): NotificationsRecorder {
  const now = options.now ?? Date.now;
  const recorder: NotificationsRecorder = {
    hasChannels: options.hasChannels ?? true,
    initializedWith: undefined,
    channels: new Map(),
    shown: [],
    pending: new Map(),
    cancelled: [],
    async initialize(init) {
      recorder.initializedWith = { ...init };
    },
    async createChannel(channel) {
      if (!recorder.channels.has(channel.id)) recorder.channels.set(channel.id, { ...channel });
    },
    async show(id, title, body, details) {
      recorder.pending.delete(id);
      recorder.shown.push({ id, title, body, details, at: now() });
    },
    async schedule(id, title, body, at, details, payload) {
      checkSchedule(id, at, now());
      recorder.pending.set(id, { id, title, body, at: new Date(at.getTime()), details, payload });
    },
    async cancel(id) {
      recorder.cancelled.push(id);
      recorder.pending.delete(id);
    },
    fireDue(at = now()) {
      const due = [...recorder.pending.values()]
        .filter((entry) => entry.at.getTime() <= at)
        .sort((a, b) => a.at.getTime() - b.at.getTime());
      const fired: ShownNotification[] = [];
      for (const entry of due) {
        recorder.pending.delete(entry.id);
        const shown = { id: entry.id, title: entry.title, body: entry.body, details: entry.details, at };
        recorder.shown.push(shown);
        fired.push(shown);
      }
      return fired;
    },
  };
  return recorder;
}

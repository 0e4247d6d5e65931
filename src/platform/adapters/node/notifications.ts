// The notification tray as a model: channels, notifications shown, reminders pending by id, and a
// device that asks the student before the app may post. Scheduling refuses what the phone's service
// refuses, so callers meet the same failures.

import { checkSchedule, createActionHub } from "../../notification-rules.ts";
import {
  type AndroidNotificationDetails,
  kTapAction,
  type LocalNotifications,
  type NotificationActionType,
  type NotificationChannel,
  type NotificationPermission,
  NotificationsOffError,
} from "../../ports/notifications.ts";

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
  initializedWith: { androidSmallIcon: string; actionTypes?: NotificationActionType[] } | undefined;
  readonly channels: Map<string, NotificationChannel>;
  /** Every notification that reached the tray, in order (shown at once, or fired). */
  readonly shown: ShownNotification[];
  /** Scheduled and not yet fired or cancelled, by id. */
  readonly pending: Map<number, PendingNotification>;
  /** Ids passed to `cancel`, in order. */
  readonly cancelled: number[];
  /** Ids of every reminder the service took, in order (a reminder scheduled again counts again). */
  readonly scheduled: number[];
  /** The permission now, and what the student answers when asked. */
  permission: NotificationPermission;
  answer: "granted" | "denied";
  /** How often the student was asked. */
  readonly asked: number;
  /** Whether reminders come at their minute (only where `exactReminders` exists). */
  exact: boolean;
  /** The settings pages opened, in order. */
  readonly settingsOpened: ("app" | "exact alarms")[];
  /** The student comes back from a settings page having set these; the app hears of it. */
  backFromSettings(change: { permission?: NotificationPermission; exact?: boolean }): void;
  /** The student taps notification `id`, or one of its buttons. */
  tap(id: number, actionId?: string): void;
  /** Fires every pending notification due at `now`; returns those fired. */
  fireDue(now?: number): ShownNotification[];
}

export interface RecorderOptions {
  hasChannels?: boolean;
  now?: () => number;
  /** "granted" unless given. */
  permission?: NotificationPermission;
  answer?: "granted" | "denied";
  /** Gives the device an exact-alarm setting, allowed or not. */
  exact?: boolean;
}

export function createNotificationsRecorder(options: RecorderOptions = {}): NotificationsRecorder {
  const now = options.now ?? Date.now;
  const settingsListeners = new Set<() => void>();
  const hub = createActionHub();
  let asked = 0;
  let askedThisRun = false;
  // What showing and scheduling do, as the phone's adapter: ask once a run, then take the answer.
  const mayPost = async () => {
    if (recorder.permission === "granted") return true;
    if (askedThisRun) return false;
    return (await request()) === "granted";
  };
  let exactReturn: (() => void) | undefined;

  const request = async (): Promise<NotificationPermission> => {
    const state = recorder.permission;
    if (state === "granted" || state === "denied") return state;
    asked += 1;
    askedThisRun = true;
    // As a phone does: a first refusal may be asked again, a second one is for good.
    if (recorder.answer === "granted") recorder.permission = "granted";
    else recorder.permission = state === "prompt" ? "prompt-with-rationale" : "denied";
    return recorder.permission;
  };

  const backFromSettings = (change: { permission?: NotificationPermission; exact?: boolean }) => {
    if (change.permission !== undefined) recorder.permission = change.permission;
    if (change.exact !== undefined) recorder.exact = change.exact;
    const back = exactReturn;
    exactReturn = undefined;
    back?.();
    for (const listener of [...settingsListeners]) listener();
  };

  const details = (id: number) =>
    recorder.pending.get(id)?.details ?? recorder.shown.findLast((shown) => shown.id === id)?.details;

  const recorder: NotificationsRecorder = {
    hasChannels: options.hasChannels ?? true,
    initializedWith: undefined,
    channels: new Map(),
    shown: [],
    pending: new Map(),
    cancelled: [],
    scheduled: [],
    permission: options.permission ?? "granted",
    answer: options.answer ?? "granted",
    get asked() {
      return asked;
    },
    exact: options.exact ?? true,
    settingsOpened: [],
    async initialize(init) {
      recorder.initializedWith = { ...init };
    },
    async createChannel(channel) {
      if (!recorder.channels.has(channel.id)) recorder.channels.set(channel.id, { ...channel });
    },
    async show(id, title, body, details) {
      if (!(await mayPost())) return;
      recorder.pending.delete(id);
      recorder.shown.push({ id, title, body, details, at: now() });
    },
    async schedule(id, title, body, at, details, payload) {
      checkSchedule(id, at, now());
      if (!(await mayPost())) throw new NotificationsOffError();
      recorder.pending.set(id, { id, title, body, at: new Date(at.getTime()), details, payload });
      recorder.scheduled.push(id);
    },
    async cancel(id) {
      recorder.cancelled.push(id);
      recorder.pending.delete(id);
    },
    async checkPermission() {
      return recorder.permission;
    },
    requestPermission: request,
    async openSettings() {
      recorder.settingsOpened.push("app");
    },
    ...(options.exact === undefined
      ? {}
      : {
          exactReminders: {
            allowed: async () => recorder.exact,
            openSetting: () => {
              recorder.settingsOpened.push("exact alarms");
              return new Promise<boolean>((resolve) => {
                exactReturn = () => resolve(recorder.exact);
              });
            },
          },
        }),
    onSettingsChange(listener) {
      settingsListeners.add(listener);
      return () => settingsListeners.delete(listener);
    },
    onAction: (listener) => hub.listen(listener),
    backFromSettings,
    tap(id, actionId = kTapAction) {
      const shown = details(id);
      hub.deliver({
        actionId,
        id,
        actionTypeId: shown?.actionTypeId,
        channelId: shown?.channel.id,
        extra: {},
      });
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

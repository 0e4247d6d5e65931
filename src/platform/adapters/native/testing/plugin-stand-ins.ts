// Typed stand-ins for the plugins that have no implementation this machine can run: each records
// the calls it gets, and being typed as the plugin's own interface, a call or an argument the
// plugin does not document fails the type-check.
import type { PluginListenerHandle } from "@capacitor/core";
import type { FileTransferPlugin, ProgressStatus } from "@capacitor/file-transfer";
import type {
  ActionPerformed,
  ActionType,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  ScheduleOptions,
} from "@capacitor/local-notifications";

const unused = async (): Promise<never> => {
  throw new Error("not used by the adapter");
};

/** Recorded when the plugin opens the system's "Alarms & reminders" screen over the app. */
export const kExactAlarmScreen = "opens Alarms & reminders";
/** Recorded when Android shows its question whether the app may post notifications. */
export const kPermissionQuestion = "asks to post notifications";

const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

export interface NotificationsStandIn {
  plugin: LocalNotificationsPlugin;
  calls: string[];
  scheduled: ScheduleOptions[];
  channels: Channel[];
  cancelled: number[];
  /**
   * The permission to post now: "prompt-with-rationale" after one refusal, "denied" after two,
   * when Android no longer asks.
   */
  display: "granted" | "denied" | "prompt" | "prompt-with-rationale";
  /** What the student answers when Android asks. */
  answer: "granted" | "denied";
  exactAlarms: "granted" | "denied";
  /** The action types the app registered, as the plugin keeps them. */
  actionTypes: ActionType[];
  /** The student comes back from "Alarms & reminders", having allowed exact alarms or not. */
  leaveExactAlarmScreen(allowed: boolean): void;
  /**
   * A tap on a notification or one of its buttons. It starts the app's activity; with nobody
   * listening yet (the app was closed) the plugin keeps it for the first listener only.
   */
  tap(action: ActionPerformed): void;
}

// One listener type serves both of the plugin's events: a tap is delivered as both shapes at once.
type TrayEvent = ActionPerformed & LocalNotificationSchema;

export function notificationsStandIn(): NotificationsStandIn {
  const taps = new Set<(event: TrayEvent) => void>();
  let retained: TrayEvent[] = [];
  let exactAlarmScreen: (() => void) | undefined;
  // Android's question: asked while not yet answered for good, and a second refusal is final.
  const ask = () => {
    if (stand.display === "granted" || stand.display === "denied") return;
    stand.calls.push(kPermissionQuestion);
    if (stand.answer === "granted") stand.display = "granted";
    else stand.display = stand.display === "prompt" ? "prompt-with-rationale" : "denied";
  };
  const stand: NotificationsStandIn = {
    calls: [],
    scheduled: [],
    channels: [],
    cancelled: [],
    display: "prompt",
    answer: "granted",
    exactAlarms: "denied",
    actionTypes: [],
    leaveExactAlarmScreen: (allowed) => {
      stand.exactAlarms = allowed ? "granted" : "denied";
      const back = exactAlarmScreen;
      exactAlarmScreen = undefined;
      back?.();
    },
    tap: (action) => {
      const event = { ...action.notification, ...action };
      if (taps.size === 0) retained.push(event);
      for (const listener of taps) listener(event);
    },
    plugin: {
      async checkPermissions() {
        stand.calls.push("checkPermissions");
        return { display: stand.display };
      },
      // The plugin answers from whether notifications are enabled: granted or denied, nothing finer.
      async requestPermissions() {
        stand.calls.push("requestPermissions");
        ask();
        return { display: stand.display === "granted" ? "granted" : "denied" };
      },
      async checkExactNotificationSetting() {
        stand.calls.push("checkExactNotificationSetting");
        return { exact_alarm: stand.exactAlarms };
      },
      // Opens "Alarms & reminders" over the app; the answer comes only once the student is back.
      changeExactNotificationSetting() {
        stand.calls.push("changeExactNotificationSetting", kExactAlarmScreen);
        return new Promise((resolve) => {
          exactAlarmScreen = () => resolve({ exact_alarm: stand.exactAlarms });
        });
      },
      async registerActionTypes({ types }) {
        stand.calls.push("registerActionTypes");
        stand.actionTypes = types;
      },
      async listChannels() {
        stand.calls.push("listChannels");
        return { channels: [...stand.channels] };
      },
      async createChannel(channel) {
        stand.calls.push(`createChannel ${channel.id}`);
        stand.channels = [...stand.channels.filter((c) => c.id !== channel.id), channel];
      },
      // As the plugin does on Android 13+: it asks to post itself when not yet allowed, and refuses
      // when that is denied. Then, on Android 12+, a notice that wants an exact alarm (the default
      // when `isExactNotification` is absent) while exact alarms are not allowed opens the
      // "Alarms & reminders" screen before it is scheduled, inexactly and with a warning.
      async schedule(options) {
        stand.calls.push("schedule");
        if (stand.display !== "granted") {
          stand.calls.push("requestPermissions");
          ask();
        }
        if (stand.display !== "granted") {
          throw Object.assign(new Error("Notifications are not enabled on this device."), {
            code: "OS-PLUG-LNOT-0005",
          });
        }
        const wantsExact = options.notifications.some((n) => n.isExactNotification !== false);
        if (wantsExact && stand.exactAlarms !== "granted") stand.calls.push(kExactAlarmScreen);
        stand.scheduled.push(options);
        return {
          notifications: options.notifications.map(({ id }) => ({ id })),
          ...(wantsExact && stand.exactAlarms !== "granted"
            ? { warning: { code: "OS-PLUG-LNOT-0017", message: "Scheduled as an inexact alarm instead." } }
            : {}),
        };
      },
      async cancel({ notifications }) {
        stand.calls.push("cancel");
        stand.cancelled.push(...notifications.map(({ id }) => id));
      },
      async removeDeliveredNotificationsById({ ids }) {
        stand.calls.push(`removeDelivered ${ids.join(",")}`);
      },
      async addListener(eventName: string, listener: (event: TrayEvent) => void) {
        if (eventName !== "localNotificationActionPerformed") throw new Error(`unexpected ${eventName}`);
        const first = taps.size === 0;
        taps.add(listener);
        if (first) {
          const kept = retained;
          retained = [];
          for (const event of kept) listener(event);
        }
        return handle(() => taps.delete(listener));
      },
      update: unused,
      getPending: unused,
      cancelAll: unused,
      areEnabled: unused,
      getDeliveredNotifications: unused,
      removeDeliveredNotifications: unused,
      removeAllDeliveredNotifications: unused,
      getByIds: unused,
      getAll: unused,
      deleteChannel: unused,
      removeAllListeners: unused,
    },
  };
  return stand;
}

export interface TransferStandIn {
  plugin: FileTransferPlugin;
  /** The paths asked for, in order. */
  paths: string[];
  progress(status: ProgressStatus): void;
}

/** The file-transfer plugin over `download` (which fetches and writes as the phone would). */
export function transferStandIn(download: (url: string, path: string) => Promise<void>): TransferStandIn {
  const listeners = new Set<(status: ProgressStatus) => void>();
  const stand: TransferStandIn = {
    paths: [],
    progress: (status) => {
      for (const listener of listeners) listener(status);
    },
    plugin: {
      async downloadFile(options) {
        stand.paths.push(options.path);
        await download(options.url, options.path);
        return { path: options.path };
      },
      async addListener(_eventName, listener) {
        listeners.add(listener);
        return handle(() => listeners.delete(listener));
      },
      uploadFile: unused,
      removeAllListeners: unused,
    },
  };
  return stand;
}

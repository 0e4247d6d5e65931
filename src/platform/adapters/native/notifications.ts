// Notifications through the LocalNotifications plugin. The permission to post (Android 13+) is
// asked the first time something is about to be shown or scheduled, once a run; when it is refused
// a notice shows nothing and a reminder is refused with `NotificationsOffError`, so the app can say
// so. Reminders fire exactly where the user allows exact alarms ("Alarms & reminders", checked with
// the plugin's own call) and otherwise inexactly; either way they fire in idle mode. The plugin's
// boot receiver puts them back after a reboot.
//
// Taps: the plugin's buttons and the notification itself start the app's activity (there is no
// background receiver), and a tap that started the app is held by the plugin for the first
// listener only. So this adapter listens from the moment it is made, and hands every tap on.
import { App, type AppPlugin } from "@capacitor/app";
import {
  type ActionPerformed,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin as LocalNotificationsApi,
  LocalNotifications as LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import { checkSchedule, createActionHub } from "../../notification-rules.ts";
import {
  type AndroidNotificationDetails,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationPermission,
  NotificationsOffError,
} from "../../ports/notifications.ts";

/**
 * The drawable every notification shows in the status bar. Android draws the small icon from its
 * alpha only, so the launcher picture would be a white square: a monochrome drawable stands in for it.
 */
export const kStatusBarIcon = "ic_stat_velm";

/** Maps a resource name as the app writes it ("@mipmap/ic_launcher") onto a drawable the plugin can load. */
export function statusBarIcon(name: string | undefined): string {
  if (!name || name === "@mipmap/ic_launcher" || name === "ic_launcher") return kStatusBarIcon;
  return name.replace(/^@drawable\//, "");
}

export function toPluginChannel(channel: NotificationChannel): Channel {
  const importance = Math.max(0, Math.min(5, Math.round(channel.importance))) as Channel["importance"];
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance,
    lights: channel.lights,
    vibration: channel.vibrate,
    visibility: 1,
  };
}

export interface NativeNotifications extends LocalNotifications {
  /** True when the app may post, asking the student the first time in a run that it may not. */
  ensurePermission(): Promise<boolean>;
  /** Whether notifications were allowed when last looked at (false until then). */
  permitted(): boolean;
  /** Makes sure the channel exists (an existing one is left as the user set it). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** `show` with values the tap hands back (`localNotificationActionPerformed`). */
  showWithExtra(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    extra: Record<string, string>,
  ): Promise<void>;
}

export interface NativeNotificationsOptions {
  /** Tells when the app comes back to the front (from the settings, among others). */
  app?: Pick<AppPlugin, "addListener">;
  /** Opens the app's page in the system settings, where its notifications are allowed. */
  openSettings?: () => Promise<void>;
}

export function createNativeNotifications(
  plugin: LocalNotificationsApi = LocalNotificationsPlugin,
  options: NativeNotificationsOptions = {},
): NativeNotifications {
  let defaultIcon = kStatusBarIcon;
  let allowed = false;
  let askedThisRun = false;
  let asking: Promise<NotificationPermission> | undefined;
  const known = new Set<string>();
  const hub = createActionHub();
  const settingsListeners = new Set<() => void>();
  let listeningForResume = false;

  // From the first moment: a tap that started the app goes to the first listener and no other.
  plugin
    .addListener("localNotificationActionPerformed", (event: ActionPerformed) => {
      const notification = event.notification;
      hub.deliver({
        actionId: event.actionId,
        id: notification.id,
        actionTypeId: notification.actionTypeId,
        channelId: notification.channelId,
        extra: (notification.extra as Record<string, unknown> | undefined) ?? {},
      });
    })
    .catch(() => undefined);

  const checkPermission = async (): Promise<NotificationPermission> => {
    try {
      // Capacitor's states are the port's: "prompt-with-rationale" is Android's "refused once".
      const state = (await plugin.checkPermissions()).display;
      allowed = state === "granted";
      return state;
    } catch {
      allowed = false;
      return "denied";
    }
  };

  // Android shows its question at most twice, then answers "denied" without asking: the plugin
  // answers only granted or not, so the state after a refusal is read again.
  const requestPermission = (): Promise<NotificationPermission> => {
    asking ??= (async () => {
      const before = await checkPermission();
      if (before === "granted" || before === "denied") return before;
      askedThisRun = true;
      try {
        if ((await plugin.requestPermissions()).display === "granted") {
          allowed = true;
          return "granted";
        }
      } catch {
        // Read below what the refusal left.
      }
      return checkPermission();
    })().finally(() => {
      asking = undefined;
    });
    return asking;
  };

  const ensurePermission = async () => {
    if (allowed) return true;
    const state = askedThisRun ? await checkPermission() : await requestPermission();
    return state === "granted";
  };

  const ensureChannel = async (channel: NotificationChannel) => {
    if (known.has(channel.id)) return;
    const { channels } = await plugin.listChannels();
    if (!channels.some((existing) => existing.id === channel.id)) {
      await plugin.createChannel(toPluginChannel(channel));
    }
    known.add(channel.id);
  };

  const schema = (
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
  ): LocalNotificationSchema => ({
    id,
    title: title ?? "",
    body: body ?? "",
    channelId: details.channel.id,
    smallIcon: details.smallIcon === undefined ? defaultIcon : statusBarIcon(details.smallIcon),
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
  });

  const present = async (
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    extra?: Record<string, string>,
  ) => {
    if (!(await ensurePermission())) return;
    await ensureChannel(details.channel);
    // Shown now: without `isExactNotification: false` the plugin takes it as an exact alarm and,
    // where those are not allowed, opens the "Alarms & reminders" screen over the app instead.
    await plugin.schedule({
      notifications: [
        { ...schema(id, title, body, details), isExactNotification: false, ...(extra ? { extra } : {}) },
      ],
    });
  };

  return {
    hasChannels: true,
    ensurePermission,
    permitted: () => allowed,
    ensureChannel,
    async initialize({ androidSmallIcon, actionTypes }) {
      defaultIcon = statusBarIcon(androidSmallIcon);
      // Kept by the plugin and read when a notification is built: registered before any is scheduled.
      if (actionTypes !== undefined && actionTypes.length > 0) {
        await plugin.registerActionTypes({
          types: actionTypes.map((type) => ({
            id: type.id,
            actions: type.actions.map((action) => ({ id: action.id, title: action.title })),
          })),
        });
      }
    },
    createChannel: ensureChannel,
    show: (id, title, body, details) => present(id, title, body, details),
    showWithExtra: present,
    async schedule(id, title, body, at, details, payload) {
      checkSchedule(id, at, Date.now());
      if (!(await ensurePermission())) throw new NotificationsOffError();
      await ensureChannel(details.channel);
      // Asking for an exact alarm without the user's leave would open the system settings screen.
      const exact = await plugin
        .checkExactNotificationSetting()
        .then((status) => status.exact_alarm === "granted")
        .catch(() => false);
      await plugin.schedule({
        notifications: [
          {
            ...schema(id, title, body, details),
            schedule: { at, allowWhileIdle: true },
            isExactNotification: exact,
            ...(details.actionTypeId === undefined ? {} : { actionTypeId: details.actionTypeId }),
            extra: { payload },
          },
        ],
      });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
      await plugin.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
    },
    checkPermission,
    requestPermission,
    ...(options.openSettings ? { openSettings: options.openSettings } : {}),
    exactReminders: {
      allowed: () =>
        plugin
          .checkExactNotificationSetting()
          .then((status) => status.exact_alarm === "granted")
          .catch(() => false),
      // The plugin opens "Alarms & reminders" and answers once the student comes back from it.
      openSetting: () =>
        plugin
          .changeExactNotificationSetting()
          .then((status) => status.exact_alarm === "granted")
          .catch(() => false),
    },
    onSettingsChange(listener) {
      settingsListeners.add(listener);
      if (!listeningForResume) {
        listeningForResume = true;
        (options.app ?? App)
          .addListener("resume", () => {
            for (const each of [...settingsListeners]) each();
          })
          .catch(() => undefined);
      }
      return () => settingsListeners.delete(listener);
    },
    onAction: (listener) => hub.listen(listener),
  } satisfies NativeNotifications;
}

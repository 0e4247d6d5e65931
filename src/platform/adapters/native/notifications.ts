// Notifications through the LocalNotifications plugin. The permission to post (Android 13+) is
// asked the first time something is about to be shown or scheduled; when it is refused nothing is
// shown and nobody is told. Reminders fire exactly where the user allows exact alarms ("Alarms &
// reminders", checked with the plugin's own call) and otherwise inexactly; either way they fire
// in idle mode. The plugin's boot receiver puts them back after a reboot.
import {
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin as LocalNotificationsApi,
  LocalNotifications as LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import { checkSchedule } from "../../notification-rules.ts";
import type { AndroidNotificationDetails, LocalNotifications, NotificationChannel } from "../../ports.ts";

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
  /** Asks to post notifications once per run; true when allowed. */
  ensurePermission(): Promise<boolean>;
  /** Whether notifications were allowed when last asked (false until then). */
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

export function createNativeNotifications(
  plugin: LocalNotificationsApi = LocalNotificationsPlugin,
): NativeNotifications {
  let defaultIcon = kStatusBarIcon;
  let permission: Promise<boolean> | undefined;
  let allowed = false;
  const known = new Set<string>();

  const ensurePermission = () => {
    permission ??= (async () => {
      try {
        if ((await plugin.checkPermissions()).display === "granted") return true;
        return (await plugin.requestPermissions()).display === "granted";
      } catch {
        return false;
      }
    })().then((granted) => {
      allowed = granted;
      return granted;
    });
    return permission;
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
    async initialize({ androidSmallIcon }) {
      defaultIcon = statusBarIcon(androidSmallIcon);
    },
    createChannel: ensureChannel,
    show: (id, title, body, details) => present(id, title, body, details),
    showWithExtra: present,
    async schedule(id, title, body, at, details, payload) {
      checkSchedule(id, at, Date.now());
      if (!(await ensurePermission())) return;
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
            extra: { payload },
          },
        ],
      });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
      await plugin.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
    },
  } satisfies NativeNotifications;
}

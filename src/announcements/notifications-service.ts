// The app's one handle on local notifications: start-up sets it, announcements and reminders share
// it. It also keeps what the device lets the app's notifications do, for the screens that say so,
// and tells when that got better: reminders refused meanwhile are then scheduled again.
import type {
  LocalNotifications,
  NotificationAction,
  NotificationActionType,
  NotificationPermission,
} from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";

/** The small icon every local notification uses unless its details name another. */
export const kNotificationIcon = "@mipmap/ic_launcher";

let service: LocalNotifications | undefined;
let stopFollowing: (() => void) | undefined;
const actionTypes: NotificationActionType[] = [];
type ActionListener = (action: NotificationAction) => boolean;
const actionListeners = new Set<ActionListener>();
let stopActions: (() => void) | undefined;

function dispatchAction(action: NotificationAction): boolean {
  let taken = false;
  for (const listener of [...actionListeners]) if (listener(action)) taken = true;
  return taken;
}

/** What the device lets the app's notifications do, as last looked at. */
export class NotificationAccess extends ChangeNotifier {
  /** Undefined until first looked at. */
  permission: NotificationPermission | undefined;
  /** Whether scheduled notifications come at their minute; undefined where the device has no such setting. */
  exact: boolean | undefined;
  /** True while the device asks the student. */
  asking = false;

  get allowed(): boolean {
    return this.permission === "granted";
  }
}

export const notificationAccess = new NotificationAccess();

type Gain = "permission" | "exact";
const gainListeners = new Set<(gain: Gain) => void>();

/** Hands the platform's notifications port to everything that shows or schedules notifications. */
export function setLocalNotifications(port: LocalNotifications): void {
  service = port;
  stopFollowing?.();
  notificationAccess.permission = undefined;
  notificationAccess.exact = undefined;
  notificationAccess.asking = false;
  // Back from the settings (or the setting changed while the app looked on): look again.
  stopFollowing = port.onSettingsChange(() => {
    refreshNotificationAccess().catch(() => undefined);
  });
  if (stopActions !== undefined) {
    stopActions();
    stopActions = port.onAction(dispatchAction);
  }
}

/**
 * Taps on the app's notifications and their buttons; the listener returns true for its own. A tap
 * that started the app is held by the port until someone takes it, so it reaches the listener made
 * once the app is up. Returns the unsubscribe.
 */
export function onNotificationAction(listener: ActionListener): () => void {
  actionListeners.add(listener);
  // Listened to afresh, so that what nobody took before is offered to the newcomer too.
  stopActions?.();
  stopActions = service?.onAction(dispatchAction);
  return () => {
    actionListeners.delete(listener);
    if (actionListeners.size > 0) return;
    stopActions?.();
    stopActions = undefined;
  };
}

/** The shared service; throws until the composition root has set it. */
export function localNotifications(): LocalNotifications {
  if (service === undefined) throw new Error("Local notifications are not set up");
  return service;
}

/** Buttons a feature's notifications carry; registered when the service is initialised. */
export function addNotificationActionType(type: NotificationActionType): void {
  if (!actionTypes.some((known) => known.id === type.id)) actionTypes.push(type);
}

/** Initialises the shared service with the launcher icon and the buttons the features registered. */
export async function initializeLocalNotifications(): Promise<void> {
  return localNotifications().initialize({
    androidSmallIcon: kNotificationIcon,
    actionTypes: [...actionTypes],
  });
}

/** Tells `listener` when notifications became allowed, or exact; returns the unsubscribe. */
export function onNotificationsGained(listener: (gain: Gain) => void): () => void {
  gainListeners.add(listener);
  return () => gainListeners.delete(listener);
}

function take(permission: NotificationPermission, exact: boolean | undefined): void {
  const before = notificationAccess;
  const gains: Gain[] = [];
  // A first look is no gain: nothing was refused in this run before it.
  if (before.permission !== undefined && before.permission !== "granted" && permission === "granted") {
    gains.push("permission");
  }
  if (before.exact === false && exact === true && permission === "granted") gains.push("exact");
  const changed = before.permission !== permission || before.exact !== exact;
  notificationAccess.permission = permission;
  notificationAccess.exact = exact;
  if (changed) notificationAccess.notifyListeners();
  for (const gain of gains) for (const listener of [...gainListeners]) listener(gain);
}

let looking: Promise<void> = Promise.resolve();

/** Looks at the permission and the exactness again (one look at a time, in order); never rejects. */
export function refreshNotificationAccess(): Promise<void> {
  const port = service;
  if (port === undefined) return Promise.resolve();
  looking = looking.then(async () => {
    const permission = await port.checkPermission();
    const exact = await port.exactReminders?.allowed().catch(() => undefined);
    if (port === service) take(permission, exact);
  });
  return looking;
}

/** Asks the student where the device still asks; resolves with the answer, never rejects. */
export async function askForNotifications(): Promise<NotificationPermission> {
  const port = localNotifications();
  notificationAccess.asking = true;
  notificationAccess.notifyListeners();
  try {
    const answer = await port.requestPermission();
    await refreshNotificationAccess();
    return answer;
  } finally {
    notificationAccess.asking = false;
    notificationAccess.notifyListeners();
  }
}

/**
 * Asks only where the student was never asked: a refusal already given (here or by an earlier ask)
 * is left for the screen to offer again, not asked at every turn.
 */
export async function askForNotificationsIfUnanswered(): Promise<NotificationPermission | undefined> {
  await refreshNotificationAccess();
  if (notificationAccess.permission !== "prompt") return notificationAccess.permission;
  return askForNotifications();
}

/** Whether the device has a settings page the app can open for its notifications. */
export function canOpenNotificationSettings(): boolean {
  return service?.openSettings !== undefined;
}

/** Opens the app's settings page; what the student changes there is looked at on return. */
export async function openNotificationSettings(): Promise<void> {
  await localNotifications().openSettings?.();
}

/** Opens "Alarms & reminders"; resolves with whether reminders are exact once the student is back. */
export async function allowExactReminders(): Promise<boolean> {
  const exact = localNotifications().exactReminders;
  if (exact === undefined) return true;
  // Seen as not allowed before the screen, so that allowed on return counts as a gain.
  await refreshNotificationAccess();
  await exact.openSetting().catch(() => false);
  await refreshNotificationAccess();
  return notificationAccess.exact === true;
}

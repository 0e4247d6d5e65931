// Notifications in the tray, now or at a set time, with their channels, buttons and permission.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 to 5 (3 is the default, 4 high). */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  vibrate: boolean;
  lights: boolean;
}

export interface AndroidNotificationDetails {
  channel: NotificationChannel;
  priority: number;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  smallIcon?: string;
  /** The buttons the notification carries: one of the types given to `initialize`. */
  actionTypeId?: string;
}

/**
 * Whether the app may post notifications. "prompt" while the device would still ask the student,
 * "prompt-with-rationale" once refused but still askable, "denied" when it will not ask again.
 */
export type NotificationPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** Raised by `schedule` when the app may not post notifications: nothing was scheduled. */
export class NotificationsOffError extends Error {
  override name = "NotificationsOffError";
  constructor() {
    super("Notifications are off for this app");
  }
}

/** A set of buttons notifications can carry, registered once. */
export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

/** A tap on a notification (`actionId` "tap") or on one of its buttons (the button's id). */
export interface NotificationAction {
  actionId: string;
  /** The notification's id. */
  id: number;
  actionTypeId?: string;
  channelId?: string;
  extra: Record<string, unknown>;
}

export const kTapAction = "tap";

/** Android's "Alarms & reminders": whether scheduled notifications may come at their minute. */
export interface ExactReminders {
  allowed(): Promise<boolean>;
  /** Opens the system's setting; resolves with `allowed` once the student is back from it. */
  openSetting(): Promise<boolean>;
}

export interface LocalNotifications {
  initialize(options: { androidSmallIcon: string; actionTypes?: NotificationActionType[] }): Promise<void>;
  /** True where notification channels exist (Android). */
  readonly hasChannels: boolean;
  /** Creates a channel; an existing channel of that id is left unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification now; nothing is shown, and nothing rejects, where notifications are off. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
  ): Promise<void>;
  /**
   * Schedules one notification at `at`, asking to post first where the device would still ask.
   * Rejects with a RangeError when `at` is not in the future or `id` is outside 32-bit signed, and
   * with `NotificationsOffError` when the app may not post.
   */
  schedule(
    id: number,
    title: string | undefined,
    body: string | undefined,
    at: Date,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The permission as it stands, asking nothing. Never rejects. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the student where the device still asks; a permission refused for good is not asked again. Never rejects. */
  requestPermission(): Promise<NotificationPermission>;
  /** Opens the device's settings page of the app, where its notifications are allowed; absent where there is none. */
  openSettings?(): Promise<void>;
  /** Absent where every scheduled notification comes at its minute. */
  readonly exactReminders?: ExactReminders;
  /** Tells when the permission or the exactness may have changed (back from the settings); returns the unsubscribe. */
  onSettingsChange(listener: () => void): () => void;
  /**
   * Taps on notifications and their buttons. A listener returns true for an action that was its
   * own; one no listener took (a tap that started the app, before anyone listened) is offered to
   * each listener that comes later. Returns the unsubscribe.
   */
  onAction(listener: (action: NotificationAction) => boolean): () => void;
}

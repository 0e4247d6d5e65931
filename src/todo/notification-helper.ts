// Reminder notifications: one scheduled, one-shot notification per task, its id the task's box key.
import {
  addNotificationActionType,
  localNotifications,
  onNotificationsGained,
} from "../announcements/notifications-service.ts";
import type { AndroidNotificationDetails, NotificationActionType } from "../platform/ports.ts";
import { now } from "./clock.ts";
import type { TodoItem } from "./todo-item.ts";

/** What a reminder needs of its task. */
export type ReminderTask = Pick<TodoItem, "title" | "content" | "key">;

/** Title used when a reminder has neither title nor body. */
export const kDefaultReminderTitle = "VELM reminder";

/** Reminders closer than this are only stored with the task. */
export const kMinimumReminderDelayMs = 100;

export const kDoneAction = "done";
export const kSnoozeAction = "snooze";
export const kSnoozeMs = 10 * 60_000;

/** The buttons of a reminder in the tray; their taps come back as actions of this type. */
export const kReminderActions: Readonly<NotificationActionType> = Object.freeze({
  id: "velm-reminder",
  actions: [
    { id: kDoneAction, title: "Done" },
    { id: kSnoozeAction, title: "Snooze 10 min" },
  ],
});

// Registered before the service is initialised at start-up: a notification gets its buttons when made.
addNotificationActionType(kReminderActions);

/** The settings every reminder is shown with (the icon is the service's default). */
export const androidDetails: Readonly<AndroidNotificationDetails> = Object.freeze({
  channel: Object.freeze({
    id: "Reminders",
    name: "To Do reminders",
    description: "Your todo reminders",
    importance: 4,
    showBadge: true,
    playSound: true,
    vibrate: true,
    lights: false,
  }),
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  actionTypeId: kReminderActions.id,
});

export interface ReminderRequest {
  body?: string;
  /** Milliseconds from now. */
  delay: number;
  id: number;
  title?: string;
}

/** Schedules the task's reminder at `time` when it lies more than 100 ms ahead and the task has a text; rejects for a task without an integer key. */
async function handleReminderNotification(time: Date, task: ReminderTask): Promise<void> {
  const delay = time.getTime() - now();
  if (!(delay > kMinimumReminderDelayMs)) return;
  if (task.title === "" && task.content === "") return;
  if (task.title === undefined && task.content === undefined) return;
  const id = task.key;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    throw new Error("A reminder needs a task stored under an integer key");
  }
  // At the task's own time: a delay read off the clock again would move it by the time spent here.
  await scheduleReminder({ body: task.content, id, title: task.title }, time);
}

/** Schedules notification `id` at now plus `delay`; completes when the service has accepted it. */
async function showReminderNotification(request: ReminderRequest): Promise<void> {
  await scheduleReminder(request, new Date(now() + request.delay));
}

async function scheduleReminder(request: Omit<ReminderRequest, "delay">, at: Date): Promise<void> {
  const { body, id } = request;
  const title = request.title === undefined && body === undefined ? kDefaultReminderTitle : request.title;
  const service = localNotifications();
  // The channel must exist before anything is posted on it; an existing one is left as the user set it.
  if (service.hasChannels) await service.createChannel(androidDetails.channel);
  await service.schedule(id, title, body, at, androidDetails, "");
}

/** Cancels the pending or shown notification `id`; completes when the service has done so. */
async function cancelNotification(id: number): Promise<void> {
  await localNotifications().cancel(id);
}

/** What scheduling again needs of a task. */
export type ScheduledTask = ReminderTask & Pick<TodoItem, "isCompleted" | "remindAt">;

let stopFollowing: (() => void) | undefined;

/**
 * Once the app may post (or reminders may be exact), every open task's reminder still ahead is
 * scheduled again: those refused meanwhile, and those set to come late. The same id replaces a
 * pending one.
 */
export function scheduleAgainWhenAllowed(tasks: () => Promise<readonly ScheduledTask[]>): void {
  stopFollowing?.();
  stopFollowing = onNotificationsGained(() => {
    scheduleAgain(tasks).catch((error: unknown) => console.error("reminders not scheduled again", error));
  });
}

async function scheduleAgain(tasks: () => Promise<readonly ScheduledTask[]>): Promise<void> {
  for (const task of await tasks()) {
    if (task.isCompleted || task.remindAt === undefined) continue;
    await handleReminderNotification(task.remindAt, task).catch(() => undefined);
  }
}

/** The reminder operations under one name, as the to-do screens call them. */
export const NotificationHelper = {
  handleReminderNotification,
  showReminderNotification,
  cancelNotification,
} as const;

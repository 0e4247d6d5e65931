// What a reminder's notification does when tapped: "Done" ticks the task off, "Snooze 10 min" moves
// its reminder, the notification itself opens the task. Each ends in a line the student sees, since
// the tap brings the app to the front.
import { notWaited } from "../errors/not-waited.ts";
import type { NotificationAction } from "../platform/ports.ts";
import { formatHm } from "../ui/time-text.ts";
import { now } from "./clock.ts";
import {
  androidDetails,
  kDoneAction,
  kReminderActions,
  kSnoozeAction,
  kSnoozeMs,
} from "./notification-helper.ts";
import { openTodoBox, TodoItem } from "./todo-item.ts";

export const kTaskGoneText = "That task is no longer in your list.";

export interface ReminderTrayDeps {
  open(task: TodoItem): void;
  say(text: string): void;
}

/** A reminder's, also one scheduled before reminders had buttons (known by its channel). */
export function isReminderAction(action: NotificationAction): boolean {
  return action.actionTypeId === kReminderActions.id || action.channelId === androidDetails.channel.id;
}

const nameOf = (task: TodoItem) => (task.title ? task.title : "No Title");

/** The tray's listener for reminders: takes their actions, leaves every other one. */
export function reminderActionHandler(deps: ReminderTrayDeps): (action: NotificationAction) => boolean {
  return (action) => {
    if (!isReminderAction(action)) return false;
    notWaited(act(action, deps));
    return true;
  };
}

async function act(action: NotificationAction, deps: ReminderTrayDeps): Promise<void> {
  // The notification's id is the task's key in the task box.
  const task = (await openTodoBox()).get(action.id);
  if (!(task instanceof TodoItem)) {
    deps.say(kTaskGoneText);
    return;
  }
  if (action.actionId === kDoneAction) {
    await task.markCompletedAs(true);
    deps.say(`Done: ${nameOf(task)}`);
  } else if (action.actionId === kSnoozeAction) {
    const at = new Date(now() + kSnoozeMs);
    await task.addReminder(at);
    deps.say(`Reminder moved to ${formatHm(at)}: ${nameOf(task)}`);
  } else {
    deps.open(task);
  }
}

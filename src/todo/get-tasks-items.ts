// The four task lists of the To Do screen: which tasks each holds, in which order, and when that changes.
import type { TodoItem } from "./todo-item.ts";

type ListedTask = Pick<TodoItem, "isCompleted" | "remindAt" | "createdAt" | "reminderExists">;

const time = (date: Date) => date.getTime();

/** Negative when `a` goes first: reminders before none, the later reminder first; else the newer task first. */
export function _sortIt(a: ListedTask, b: ListedTask): number {
  if (a.remindAt === undefined && b.remindAt === undefined) return time(b.createdAt) - time(a.createdAt);
  if (b.remindAt === undefined) return -1;
  if (a.remindAt === undefined) return 1;
  return time(b.remindAt) - time(a.remindAt);
}

/** The tasks of list `name`, ordered; membership is decided against the present moment. */
export function getTasksList<T extends ListedTask>(tasks: T[], name: string): T[] {
  switch (name) {
    case "upcoming":
      return tasks
        .filter((t) => !t.isCompleted && (t.remindAt === undefined || t.reminderExists))
        .sort(_sortIt);
    case "all":
      return tasks.sort((a, b) => time(b.createdAt) - time(a.createdAt));
    case "missed":
      return tasks
        .filter((t) => !t.isCompleted && t.remindAt !== undefined && !t.reminderExists)
        .sort((a, b) => time(b.remindAt as Date) - time(a.remindAt as Date));
    case "completed":
      return tasks.filter((t) => t.isCompleted).sort(_sortIt);
    default:
      return tasks;
  }
}

/**
 * The next moment after `now` at which a list built now would be built differently or a row's
 * reminder text would change: the earliest reminder still ahead of an open task, or the next
 * local midnight ("Tomorrow" becomes "Today"), whichever comes first.
 */
export function nextListChange(tasks: readonly ListedTask[], now: number): number {
  const today = new Date(now);
  let next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  for (const task of tasks) {
    if (task.isCompleted || task.remindAt === undefined) continue;
    const at = time(task.remindAt);
    if (at > now && at < next) next = at;
  }
  return next;
}

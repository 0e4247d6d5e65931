// What the task editor does with its task, apart from drawing it: save, leave, delete, pick a reminder.
import { askForNotificationsIfUnanswered } from "../announcements/notifications-service.ts";
import { logError } from "../errors/error-log.ts";
import { errorText, storeProblemText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { now } from "./clock.ts";
import { kMinimumReminderDelayMs } from "./notification-helper.ts";
import { TodoItem } from "./todo-item.ts";

/** Prefix of the snack bar shown when a save fails; the editor then stays open. */
export const kSaveFailedText = "Could not save the task: ";

export type SaveOutcome = { status: "saved" } | { status: "failed"; message: string };

/** The texts of the editor's two fields, as typed. */
export interface EditorTexts {
  title: string;
  content: string;
}

/** A time of day as the student picked it, whatever the clock of the day it falls on. */
interface WallTime {
  hour: number;
  minute: number;
}

export class TodoEditor {
  readonly todoItem: TodoItem;
  readonly isEditing: boolean;
  /**
   * The reminder's time of day as chosen. Read back from the reminder it could be an hour off: 02:30
   * on the day the clocks go forward is 03:30, and the next day must be 02:30 again.
   */
  private _wallTime: WallTime | undefined;

  /** Edits `todoItem` when it is a task; anything else opens a new task. */
  constructor(todoItem?: unknown) {
    this.isEditing = todoItem instanceof TodoItem;
    this.todoItem = todoItem instanceof TodoItem ? todoItem : new TodoItem(new Date(now()), false);
    const at = this.todoItem.remindAt;
    this._wallTime = at && { hour: at.getHours(), minute: at.getMinutes() };
  }

  /** "Save" and "Save and Exit": takes the texts over and stores the task (unless it has no text at all). */
  save(texts: EditorTexts): Promise<SaveOutcome> {
    const title = texts.title.trim();
    const content = texts.content.trim();
    this.todoItem.updateWith(content, !this.isEditing, title);
    return this._store();
  }

  /** The system back: saves only when something was typed; leaving an untouched editor stores nothing. */
  leave(texts: EditorTexts): Promise<SaveOutcome> {
    if (texts.title.trim() === "" && texts.content.trim() === "") return Promise.resolve({ status: "saved" });
    return this.save(texts);
  }

  /** Cancels the task's reminder and removes it from the box; the task is the editor's result, for "Undo". */
  delete(): TodoItem {
    const task = this.todoItem;
    notWaited(task.deleteReminder());
    notWaited(task.delete());
    return task;
  }

  /** The reminder at `hour`:`minute` on the reminder's day (today when none): set, scheduled and stored. */
  pickTime(hour: number, minute: number): Date {
    const base = this.todoItem.remindAt ?? new Date(now());
    this._wallTime = { hour, minute };
    return this._remind(new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute, 0));
  }

  /** The reminder on the given local date at the time of day picked (the present one when none). */
  pickDate(year: number, month: number, day: number): Date {
    const present = new Date(now());
    const time = this._wallTime ?? { hour: present.getHours(), minute: present.getMinutes() };
    this._wallTime = time;
    return this._remind(new Date(year, month, day, time.hour, time.minute, 0));
  }

  /**
   * Sets the reminder, and while the student is here, asks whether the app may post: a reminder of a
   * task never stored is scheduled only at its first save, after the editor has gone.
   */
  private _remind(at: Date): Date {
    notWaited(this.todoItem.addReminder(at));
    if (!this.todoItem.isCompleted && at.getTime() - now() > kMinimumReminderDelayMs) {
      notWaited(askForNotificationsIfUnanswered());
    }
    return at;
  }

  private async _store(): Promise<SaveOutcome> {
    try {
      await this.todoItem.storeTodoItem();
      return { status: "saved" };
    } catch (error) {
      logError(errorText(error));
      return { status: "failed", message: kSaveFailedText + storeProblemText(error, "the tasks") };
    }
  }
}

/**
 * The dates the reminder's date picker offers: from 1 January 2020 to 1 January 2030 or five years
 * after today, whichever is later; a device whose clock says before 2020 starts at today.
 */
export function datePickerRange(today: Date = new Date(now())): { first: Date; last: Date } {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const fiveYears = new Date(day.getFullYear() + 5, day.getMonth(), day.getDate());
  const fixedFirst = new Date(2020, 0, 1);
  const fixedLast = new Date(2030, 0, 1);
  return { first: day < fixedFirst ? day : fixedFirst, last: fiveYears > fixedLast ? fiveYears : fixedLast };
}

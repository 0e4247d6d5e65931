// A to-do task: an observable object stored as one record in the "todo" box.
import type {
  Box,
  BoxKey,
  BoxStoreApi,
  RecordAdapter,
  RecordReader,
  RecordWriter,
  StoredObject,
} from "../boxes/types.ts";
import { BoxReferences } from "../boxes/value-types.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { now } from "./clock.ts";
import {
  kMinimumReminderDelayMs,
  NotificationHelper,
  scheduleAgainWhenAllowed,
} from "./notification-helper.ts";
import { _timeToDisplay } from "./reminder-time.ts";

export { _timeToDisplay, _todayMidnight } from "./reminder-time.ts";

/** Name of the task box. */
export const kTodoBox = "todo";
/** The value kind the task box is opened with, the same wherever it is opened. */
export const kTodoBoxKind = "TodoItem";

let todoBoxes: BoxStoreApi | undefined;

/** Gives the task operations the app's box store (the composition root calls it once). */
export function configureTodoBox(boxes: BoxStoreApi): void {
  todoBoxes = boxes;
  scheduleAgainWhenAllowed(async () => (await openTodoBox()).values);
}

const openWatchers = new Set<(box: Box<TodoItem>) => void>();

/** Opens the task box, or takes it when open; rejects until `configureTodoBox` has run. */
export async function openTodoBox(): Promise<Box<TodoItem>> {
  if (todoBoxes === undefined) throw new Error("The task box has no box store");
  const box = await todoBoxes.openBox<TodoItem>(kTodoBox, kTodoBoxKind);
  for (const watcher of [...openWatchers]) watcher(box);
  return box;
}

/** Tells `watcher` whenever the task box is had, so a screen that could not open it picks it up; returns the unsubscribe. */
export function watchTodoBoxOpen(watcher: (box: Box<TodoItem>) => void): () => void {
  openWatchers.add(watcher);
  return () => openWatchers.delete(watcher);
}

/** The task box when it is open already, so a screen can draw it without a round of waiting. */
export function openedTodoBox(): Box<TodoItem> | undefined {
  return todoBoxes?.isBoxOpen(kTodoBox) ? todoBoxes.box<TodoItem>(kTodoBox) : undefined;
}

/** The optional fields a task is made with. */
export interface TodoFields {
  books?: string[];
  title?: string;
  content?: string;
  remindAt?: Date;
}

/** A to-do task; listeners hear when it is ticked off. Stored operations are started, not waited for: none rejects. */
export class TodoItem extends ChangeNotifier implements StoredObject {
  books: string[] | undefined;
  title: string | undefined;
  content: string | undefined;
  isCompleted: boolean;
  remindAt: Date | undefined;
  createdAt: Date;
  /** Set by the box store once the task is stored or loaded; cleared when its entry is deleted. */
  box?: Box<unknown>;
  key?: BoxKey;
  /** Stores of this task run one after another, in the order they were started. */
  private _stores: Promise<void> = Promise.resolve();

  constructor(createdAt: Date, isCompleted: boolean, fields: TodoFields = {}) {
    super();
    this.createdAt = createdAt;
    this.isCompleted = isCompleted;
    this.books = fields.books;
    this.title = fields.title;
    this.content = fields.content;
    this.remindAt = fields.remindAt;
  }

  /** Stores the task in the task box unless it has neither title nor details; never rejects. */
  saveTodoItem(): Promise<void> {
    return this.storeTodoItem().catch(() => undefined);
  }

  /** Stores the task as `saveTodoItem` does, but rejects with the reason when it could not be stored. */
  storeTodoItem(): Promise<void> {
    return this._queue(async () => {
      if (this.title === undefined && this.content === undefined) return;
      const box = await openTodoBox();
      if (this.key !== undefined && box.containsKey(this.key)) {
        await box.put(this.key, this);
        return;
      }
      await box.add(this);
      // A reminder picked before the first store (or kept through a delete and undo) had no id to go under.
      if (this.remindAt !== undefined && !this.isCompleted) {
        NotificationHelper.handleReminderNotification(this.remindAt, this).catch(() => undefined);
      }
    });
  }

  /** Ticks the task off (or back on), tells listeners and stores it under its key; never rejects. */
  markCompletedAs(value: boolean): Promise<void> {
    const box = openTodoBox();
    box.catch(() => undefined);
    this.isCompleted = value;
    this.notifyListeners();
    // A finished task reminds of nothing; one taken up again is reminded of when its time is still ahead.
    this._followReminder().catch(() => undefined);
    return this._queue(async () => {
      const open = await box;
      if (this.key === undefined) throw new Error("The task has never been stored");
      await open.put(this.key, this);
    }).catch(() => undefined);
  }

  /** Takes over edited texts (empty ones keep the old value); a new task is dated now. Stores nothing. */
  updateWith(content: string, isNewTask: boolean, title: string): void {
    if (title !== "") this.title = title;
    if (content !== "") this.content = content;
    if (isNewTask) this.createdAt = new Date(now());
  }

  /** Sets the reminder, then starts scheduling it and storing the task; resolves when both are done, never rejects. */
  async addReminder(time: Date): Promise<void> {
    this.remindAt = time;
    // A reminder moved into the past (or onto a finished task) must not leave the earlier one pending.
    const scheduled = this._followReminder().catch(() => undefined);
    await Promise.all([scheduled, this.saveTodoItem()]);
  }

  /** Cancels the reminder notification under the task's key; `remindAt` stays. Never rejects. */
  async deleteReminder(): Promise<void> {
    const id = this.key;
    if (typeof id !== "number" || !Number.isInteger(id)) return;
    await NotificationHelper.cancelNotification(id).catch(() => undefined);
  }

  /** Removes the task's entry from the task box; the task forgets its key (a later save adds it anew). Never rejects. */
  delete(): Promise<void> {
    return this._queue(async () => {
      const key = this.key;
      if (key === undefined) return;
      await (await openTodoBox()).delete(key);
    }).catch(() => undefined);
  }

  /** True when a reminder is set strictly after the present millisecond. */
  get reminderExists(): boolean {
    return this.remindAt !== undefined && this.remindAt.getTime() > now();
  }

  /** The reminder's short text for the task list; "" once the task is completed. */
  get strRemindDate(): string {
    return this.isCompleted ? "" : _timeToDisplay(this.remindAt);
  }

  /** Schedules the reminder while the task is open and its time lies ahead; cancels any pending one otherwise. */
  private _followReminder(): Promise<void> {
    const at = this.remindAt;
    if (at === undefined) return Promise.resolve();
    if (!this.isCompleted && at.getTime() - now() > kMinimumReminderDelayMs) {
      return NotificationHelper.handleReminderNotification(at, this);
    }
    return this.deleteReminder();
  }

  private _queue(store: () => Promise<void>): Promise<void> {
    // A failed store changes nothing in the box; the task keeps its fields and later stores go on.
    const run = this._stores.then(store);
    this._stores = run.catch(() => undefined);
    return run;
  }
}

/** Record type id of a task in the box store (tag 33). */
export const kTodoTypeId = 1;

function optional<T>(
  fields: Map<number, unknown>,
  index: number,
  name: string,
  is: (v: unknown) => v is T,
): T | undefined {
  const value = fields.get(index);
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`Task record: ${name} has the wrong kind`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
type StoredList = unknown[] | Uint8Array | BoxReferences;
// Every list kind the store reads: lists of any elements, byte arrays, references to stored objects.
const isList = (v: unknown): v is StoredList =>
  Array.isArray(v) || v instanceof Uint8Array || v instanceof BoxReferences;
/** A stored list of any kind taken as a list of texts. */
const textsOf = (list: StoredList): string[] =>
  (list instanceof BoxReferences ? list.keys : Array.from(list)).map((element: unknown) =>
    typeof element === "string" ? element : String(element),
  );

// Spread, so a hole (written as absent) counts as what it is.
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && [...v].every(isText);
const isAbsent = (v: unknown): v is undefined | null => v === undefined || v === null;

/**
 * Why the reader would refuse this task's record, in words for the student; undefined when it reads
 * back. Checked before writing: a record the reader refuses would keep the whole task box shut.
 */
function unreadableField(item: TodoItem): string | undefined {
  if (!isAbsent(item.books) && !isTexts(item.books)) return "its list of books is not a list of texts";
  if (!isAbsent(item.title) && !isText(item.title)) return "its title is not a text";
  if (!isAbsent(item.content) && !isText(item.content)) return "its details are not a text";
  if (typeof item.isCompleted !== "boolean") return "its done mark is neither true nor false";
  if (!isAbsent(item.remindAt) && !isDate(item.remindAt)) return "its reminder is not a valid date and time";
  if (!isDate(item.createdAt)) return "its creation time is not a valid date and time";
  return undefined;
}

/** Writes a task as six indexed entries and reads one back from entries in any order. */
export class TodoItemAdapter implements RecordAdapter<TodoItem> {
  readonly typeId = kTodoTypeId;

  handles(value: unknown): value is TodoItem {
    return value instanceof TodoItem;
  }

  /** Throws, writing nothing, for a task whose record could not be read back. */
  write(writer: RecordWriter, item: TodoItem): void {
    const unreadable = unreadableField(item);
    if (unreadable !== undefined) throw new TypeError(unreadable);
    const entries: unknown[] = [
      item.books,
      item.title,
      item.content,
      item.isCompleted,
      item.remindAt,
      item.createdAt,
    ];
    writer.writeByte(entries.length);
    entries.forEach((value, index) => {
      writer.writeByte(index);
      writer.write(value ?? null);
    });
  }

  read(reader: RecordReader): TodoItem {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.read());
    }
    const isCompleted = fields.get(3);
    if (typeof isCompleted !== "boolean") throw new TypeError("Task record: isCompleted is not a flag");
    const createdAt = fields.get(5);
    if (!isDate(createdAt)) throw new TypeError("Task record: createdAt is not a date-time");
    const books = optional(fields, 0, "books", isList);
    return new TodoItem(createdAt, isCompleted, {
      books: books === undefined ? undefined : textsOf(books),
      title: optional(fields, 1, "title", isText),
      content: optional(fields, 2, "content", isText),
      remindAt: optional(fields, 4, "remindAt", isDate),
    });
  }

  /** Readers/writers of this kind with one type id are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof TodoItemAdapter && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/*
 * Runs the task editor against a real box store in a temporary folder, with a recorder in place of
 * the device's notifications and a clock the tests can move. Most tests go the same way: build an
 * editor on a task or on nothing, pick or save, then read the result back from the box, the
 * recorder or the task itself. The set-up installs a fresh recorder and store before each test,
 * because the app reaches both through module-wide settings. Restart tests close the open box
 * first, since a second store can't open a file that the first still holds.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalNotifications } from "../announcements/notifications-service.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from "../platform/adapters/node/notifications.ts";
import { setClock } from "./clock.ts";
import { createTestStore, type TestStore } from "./test-store.ts";
import { datePickerRange, kSaveFailedText, TodoEditor } from "./todo-editor.ts";
import { configureTodoBox, openTodoBox, TodoItem, TodoItemAdapter } from "./todo-item.ts";

// Friday 5 January 2024, 09:30 local time.
const start = new Date(2024, 0, 5, 9, 30).getTime();
/**
 * Read through closures, so a test can assign a new time after the set-up has run and both the app
 * and the recorder follow.
 */
let clock = start;
let t: TestStore;
let tray: NotificationsRecorder;

beforeEach(async () => {
  clock = start;
  setClock(() => clock);
  tray = createNotificationsRecorder({ now: () => clock });
  setLocalNotifications(tray);
  t = await createTestStore();
  configureTodoBox(t.store);
});
afterEach(async () => {
  setClock();
  await t.cleanup();
});

/**
 * Lists what the box holds now as key, title and details. The first task stored in a fresh box
 * gets key 0, which is why the expected rows can name it.
 */
const stored = async () => (await openTodoBox()).values.map((item) => [item.key, item.title, item.content]);
/**
 * Dated a day before the start, so a date that was wrongly renewed on editing would show.
 */
const storedTask = (title: string, content?: string) => {
  const task = new TodoItem(new Date(start - 86_400_000), false, { title, content });
  return task.saveTodoItem().then(() => task);
};

describe("opening the editor", () => {
  // Only a real task instance is edited. The third row has fitting fields but is a plain object,
  // so it is treated like no argument at all.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a text", "Read"],
    ["a record that only looks like a task", { title: "Read", isCompleted: false }],
  ])("on %s makes a new task dated now", (_name, argument) => {
    const editor = new TodoEditor(argument);
    expect([editor.isEditing, editor.todoItem.createdAt.getTime(), editor.todoItem.isCompleted]).toEqual([
      false,
      start,
      false,
    ]);
  });

  it("on a task edits that very task", async () => {
    const task = await storedTask("Read");
    const editor = new TodoEditor(task);
    // The very same object is edited, not a copy, so changes made in the editor show on the task
    // the caller holds.
    expect([editor.isEditing, editor.todoItem]).toEqual([true, task]);
  });
});

describe("saving", () => {
  // Each row gives the two typed texts and the rows expected in the box. A field left blank after
  // trimming is stored as undefined, not as an empty text.
  it.each<[string, string, string, unknown[][]]>([
    ["spaces only in both fields stores nothing", "   ", " \n ", []],
    ["a title stores the task, trimmed", "  Read ch. 2 ", "", [[0, "Read ch. 2", undefined]]],
    ["details only store the task", "", " pages 1-9", [[0, undefined, "pages 1-9"]]],
  ])("a new task: %s", async (_name, title, content, expected) => {
    const editor = new TodoEditor();
    // Five seconds pass between opening and saving. A new task is dated by its save, so the date
    // checked below is the later one, even in the row that stores nothing.
    clock += 5_000;
    expect(await editor.save({ title, content })).toEqual({ status: "saved" });
    expect(await stored()).toEqual(expected);
    expect(editor.todoItem.createdAt.getTime()).toBe(start + 5_000);
  });

  it("an edited task whose title was emptied keeps the old title and its date", async () => {
    const task = await storedTask("Read", "ch. 1");
    // Taken as a number before the save, because the editor changes this same task object.
    const created = task.createdAt.getTime();
    await new TodoEditor(task).save({ title: " ", content: "ch. 2" });
    expect([await stored(), task.createdAt.getTime()]).toEqual([[[0, "Read", "ch. 2"]], created]);
  });

  // Leaving saves under the same rule as the Save button. With nothing typed the outcome is still
  // "saved", which lets the page close although the box stays empty.
  it.each<[string, string, string, unknown[][]]>([
    ["with a title stores it", "Read", "", [[0, "Read", undefined]]],
    ["with nothing typed stores nothing", "", "  ", []],
  ])("the system back on a new task %s", async (_name, title, content, expected) => {
    expect(await new TodoEditor().leave({ title, content })).toEqual({ status: "saved" });
    expect(await stored()).toEqual(expected);
  });

  it("survives a restart", async () => {
    await new TodoEditor().save({ title: "Read", content: "ch. 2" });
    await t.store.box("todo").close();
    configureTodoBox(t.restart());
    expect(await stored()).toEqual([[0, "Read", "ch. 2"]]);
  });
});

describe("a save while another window holds the task box", () => {
  it("says so in words, naming no lock file", async () => {
    // Opening the box through the first store is what takes the lock; without this line the second
    // store would open it freely.
    await openTodoBox();
    // A second window: the same folder, its own store, the box file locked by the first.
    configureTodoBox(t.restart());
    const outcome = await new TodoEditor().save({ title: "Read", content: "" });
    expect(outcome).toEqual({
      status: "failed",
      message: `${kSaveFailedText}another tab or window of the app has the tasks open`,
    });
  });
});

describe("a save that fails", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velm-editor-broken-"));
    // A plain file stands where the store expects a parent folder, so creating its home below that
    // path fails.
    await writeFile(join(root, "not-a-folder"), "x");
    const broken = new BoxStore(createNodeFiles(), { log: () => {} });
    broken.registerAdapter(new TodoItemAdapter());
    broken.init(join(root, "not-a-folder", "documents"));
    // This set-up runs after the outer one, so the broken store replaces the working one for the
    // test below.
    configureTodoBox(broken);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("says why, keeps the task's texts and lets the next try add it", async () => {
    const editor = new TodoEditor();
    // Both ways out are tried on one editor, so the second round also shows that a failed save
    // leaves it usable.
    for (const leave of [false, true]) {
      const texts = { title: "Read", content: "ch. 2" };
      const outcome = leave ? await editor.leave(texts) : await editor.save(texts);
      expect(outcome.status).toBe("failed");
      expect(outcome.status === "failed" && outcome.message.startsWith(kSaveFailedText)).toBe(true);
      // The message must go on after the fixed opening, which proves a reason was given without
      // tying the test to its wording.
      expect(outcome.status === "failed" && outcome.message.length).toBeGreaterThan(kSaveFailedText.length);
    }
    // The texts are already on the task, but it has no key: a failed save must not leave it
    // looking stored, or the next try could not add it.
    expect([editor.todoItem.title, editor.todoItem.content, editor.todoItem.key]).toEqual([
      "Read",
      "ch. 2",
      undefined,
    ]);

    // The same editor now meets a working store, and the task is added under the first key.
    configureTodoBox(t.store);
    expect(await editor.save({ title: "Read", content: "ch. 2" })).toEqual({ status: "saved" });
    expect(await stored()).toEqual([[0, "Read", "ch. 2"]]);
  });
});

describe("a save of a task that could not be read back", () => {
  it("says why, stores nothing, and the tasks open as before at the next start", async () => {
    const task = await storedTask("Read");
    // Comparing the raw bytes later shows that the refused save wrote nothing at all, not even a
    // partial record.
    const before = await t.fileBytes("todo");
    // NaN makes a Date object that exists but holds no valid time, so a check for undefined alone
    // would let it through.
    task.remindAt = new Date(Number.NaN);
    const outcome = await new TodoEditor(task).save({ title: "Read", content: "ch. 2" });
    expect(outcome).toEqual({
      status: "failed",
      message: `${kSaveFailedText}its reminder is not a valid date and time`,
    });
    expect(await t.fileBytes("todo")).toEqual(before);

    // After the restart the details are undefined again: "ch. 2" was never written, though it was
    // passed to the save.
    await (await openTodoBox()).close();
    configureTodoBox(t.restart());
    expect(await stored()).toEqual([[0, "Read", undefined]]);
  });
});

describe("deleting", () => {
  it("removes the entry, cancels the reminder and hands the task back for Undo", async () => {
    const task = await storedTask("Read");
    await task.addReminder(new Date(start + 3_600_000));
    const editor = new TodoEditor(task);
    // The task comes back at once rather than as a promise, so the page can close with it and
    // offer "Undo".
    expect(editor.delete()).toBe(task);
    await task.saveTodoItem(); // "Undo": stored again under a new key, with its reminder
    expect([await stored(), tray.cancelled, [...tray.pending.keys()]]).toEqual([
      [[1, "Read", undefined]],
      [0],
      [1],
    ]);
  });
});

describe("picking a reminder", () => {
  // The month is raised by one, so expected values read as calendar dates, while the pick methods
  // count months from 0. A missing reminder passes through as undefined.
  const local = (date: Date | undefined) =>
    date && [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];

  it("14:05 on a task without reminder on 5 January, then 7 January", async () => {
    const task = await storedTask("Read");
    const editor = new TodoEditor(task);
    // With no reminder yet, the picked time falls on the clock's current day, 5 January; the date
    // picked next keeps 14:05.
    editor.pickTime(14, 5);
    expect(local(task.remindAt)).toEqual([1, 5, 14, 5, 0]);
    editor.pickDate(2024, 0, 7);
    expect(local(task.remindAt)).toEqual([1, 7, 14, 5, 0]);
    await task.saveTodoItem();
    expect((await openTodoBox()).get(0)?.remindAt?.getTime()).toBe(new Date(2024, 0, 7, 14, 5).getTime());
    // Two picks came before the save, yet one entry is pending, at the last time chosen.
    expect([...tray.pending.values()].map((n) => [n.id, n.at.getTime()])).toEqual([
      [0, new Date(2024, 0, 7, 14, 5).getTime()],
    ]);
  });

  it("a date first keeps the present hour and minute", () => {
    // The 42 seconds are there to be dropped: the reminder must come out at 09:30:00.
    clock = new Date(2024, 0, 5, 9, 30, 42).getTime();
    const editor = new TodoEditor();
    editor.pickDate(2024, 1, 29);
    expect(local(editor.todoItem.remindAt)).toEqual([2, 29, 9, 30, 0]);
  });

  it("for a new task is scheduled at its first save", async () => {
    const editor = new TodoEditor();
    editor.pickTime(18, 0);
    // The unsaved task has no key, so there is no notification id to use until the save below.
    expect(tray.pending.size).toBe(0);
    await editor.save({ title: "Read", content: "" });
    expect([...tray.pending.values()].map((n) => [n.id, n.title, n.at.getTime()])).toEqual([
      [0, "Read", new Date(2024, 0, 5, 18, 0).getTime()],
    ]);
  });

  describe("across the day the clocks go forward (New York, 10 March 2024: 02:00 is 03:00)", () => {
    const zoneBefore = process.env.TZ;
    // The zone is set before the clock is computed, because the Date constructor reads local time:
    // the other way round, 09:00 would belong to the machine's own zone.
    beforeEach(() => {
      process.env.TZ = "America/New_York";
      clock = new Date(2024, 2, 8, 9, 0).getTime();
    });
    afterEach(() => {
      process.env.TZ = zoneBefore;
    });

    type Pick = ["time", number, number] | ["date", number, number, number];
    // On 10 March 02:30 doesn't exist, and Date turns it into 03:30. The first two rows then move
    // on to 11 March and expect 02:30, so the editor has to remember the time as picked; taking
    // the hour from the shifted reminder would give 03:30.
    it.each<[string, Pick[], number[]]>([
      [
        "02:30 picked on that day, then the next day: 02:30",
        [
          ["date", 2024, 2, 10],
          ["time", 2, 30],
          ["date", 2024, 2, 11],
        ],
        [3, 11, 2, 30],
      ],
      [
        "02:30 picked the day before, moved onto that day, then the next: 02:30",
        [
          ["time", 2, 30],
          ["date", 2024, 2, 10],
          ["date", 2024, 2, 11],
        ],
        [3, 11, 2, 30],
      ],
      [
        "02:30 on that day rings at 03:30, the first minute after",
        [
          ["time", 2, 30],
          ["date", 2024, 2, 10],
        ],
        [3, 10, 3, 30],
      ],
    ])("%s", async (_name, picks, expected) => {
      const editor = new TodoEditor(await storedTask("Read"));
      let shown: Date | undefined;
      for (const pick of picks) {
        shown =
          pick[0] === "time" ? editor.pickTime(pick[1], pick[2]) : editor.pickDate(pick[1], pick[2], pick[3]);
      }
      // The slice drops the seconds, leaving month, day, hour and minute to compare.
      expect(local(editor.todoItem.remindAt)?.slice(0, 4)).toEqual(expected);
      // The pick hands back the task's own reminder object, so what is displayed and what is
      // stored can't differ.
      expect(shown).toBe(editor.todoItem.remindAt);
      await editor.todoItem.saveTodoItem();
    });
  });

  it("moved to earlier today, past the present moment, leaves nothing pending", async () => {
    const task = await storedTask("Read");
    const editor = new TodoEditor(task);
    editor.pickTime(18, 0);
    await task.saveTodoItem();
    // The 18:00 reminder is already scheduled, so saving a time that has passed must remove that
    // entry and not merely skip adding one. The task itself keeps 08:00.
    editor.pickTime(8, 0);
    await task.saveTodoItem();
    expect([tray.pending.size, local(task.remindAt)]).toEqual([0, [1, 5, 8, 0, 0]]);
  });
});

describe("datePickerRange", () => {
  // The range starts at 1 January 2020 or today, whichever is earlier, and ends at 1 January 2030
  // or five years from today, whichever is later. So 9 July 2031 gives an end of 9 July 2036, and
  // on 1 January 2025 both ends coincide.
  it.each<[string, Date, string, string]>([
    ["today in 2024", new Date(2024, 0, 5, 9), "2020-01-01", "2030-01-01"],
    [
      "today in 2025, exactly five years before the fixed end",
      new Date(2025, 0, 1),
      "2020-01-01",
      "2030-01-01",
    ],
    ["today past 2030", new Date(2031, 6, 9, 23, 59), "2020-01-01", "2036-07-09"],
    ["a clock set before 2020", new Date(2019, 11, 31, 12), "2019-12-31", "2030-01-01"],
  ])("%s", (_name, today, first, last) => {
    const range = datePickerRange(today);
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    expect([day(range.first), day(range.last)]).toEqual([first, last]);
    // Compared with the time of day included: for noon on 31 December 2019 the first day must
    // start no later than that noon, or today could not be picked.
    expect(range.first <= today && today <= range.last).toBe(true);
  });
});

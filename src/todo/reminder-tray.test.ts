// A reminder's notification acting from the tray: "Done", "Snooze 10 min" and a tap on the
// notification itself, on the real task box, also when the tap started the app.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { onNotificationAction, setLocalNotifications } from "../announcements/notifications-service.ts";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from "../platform/adapters/node/notifications.ts";
import { setClock } from "./clock.ts";
import { getTasksList } from "./get-tasks-items.ts";
import { kReminderActions, kSnoozeMs } from "./notification-helper.ts";
import { kTaskGoneText, reminderActionHandler } from "./reminder-tray.ts";
import { createTestStore, type TestStore } from "./test-store.ts";
import { configureTodoBox, openTodoBox, TodoItem } from "./todo-item.ts";

// Friday 5 January 2024, 09:30 local time.
const start = new Date(2024, 0, 5, 9, 30).getTime();
/**
 * Moved on by rung(), and read through closures by both the app and the recorder, so a reminder
 * falls due for both at the same moment.
 */
let clock = start;
let t: TestStore;
let tray: NotificationsRecorder;
let said: string[];
let opened: TodoItem[];
/**
 * Replaced by listen(). It starts as an empty function, so the clean-up also works for a test that
 * never subscribes.
 */
let stop: () => void;

beforeEach(async () => {
  clock = start;
  setClock(() => clock);
  tray = createNotificationsRecorder({ now: () => clock });
  setLocalNotifications(tray);
  t = await createTestStore();
  configureTodoBox(t.store);
  said = [];
  opened = [];
  stop = () => {};
});
afterEach(async () => {
  stop();
  setClock();
  await t.cleanup();
});

/**
 * Called by each test rather than in the set-up, because one of them has to tap before anything
 * listens.
 */
const listen = () => {
  stop = onNotificationAction(
    reminderActionHandler({ open: (task) => opened.push(task), say: (text) => said.push(text) }),
  );
};

/** A stored task whose reminder has just rung. */
async function rung(title: string): Promise<TodoItem> {
  // The task is saved first, as its key becomes the notification's id. The reminder is set for
  // 09:31 and the clock moves to exactly 09:31, which already counts as due. The check also proves
  // that just one notification was shown, carrying the reminder buttons.
  const task = new TodoItem(new Date(start - 86_400_000), false, { title });
  await task.saveTodoItem();
  await task.addReminder(new Date(start + 60_000));
  clock += 60_000;
  expect(tray.fireDue().map((shown) => shown.details.actionTypeId)).toEqual([kReminderActions.id]);
  return task;
}

describe("a reminder in the tray", () => {
  it("carries Done and Snooze 10 min", () => {
    expect(kReminderActions.actions.map((action) => action.title)).toEqual(["Done", "Snooze 10 min"]);
  });

  it("Done ticks the task off in the box and the lists follow", async () => {
    listen();
    const task = await rung("Read chapter 3");
    const box = await openTodoBox();
    let changes = 0;
    const unwatch = box.watch(() => changes++);
    tray.tap(task.key as number, "done");
    // The handler speaks only after the task has been marked, so once this line appears the
    // completion can be checked without further waiting.
    await expect.poll(() => said).toEqual(["Done: Read chapter 3"]);
    unwatch();
    expect([task.isCompleted, changes > 0]).toEqual([true, true]);
    expect(getTasksList(box.values, "completed")).toEqual([task]);

    // The first store's box has to be closed before a second store opens the same file. Reading
    // through the new store shows that the tick reached the disk and not just the object in
    // memory.
    await box.close();
    configureTodoBox(t.restart());
    expect((await openTodoBox()).values.map((stored) => stored.isCompleted)).toEqual([true]);
  });

  it("Snooze 10 min moves the reminder ten minutes on, stored and scheduled under the same id", async () => {
    listen();
    const task = await rung("Read chapter 3");
    tray.tap(task.key as number, "snooze");
    // The ten minutes count from the moment of the tap: the clock stands at 09:31, so the new time
    // is 09:41.
    await expect.poll(() => said).toEqual(["Reminder moved to 09:41: Read chapter 3"]);
    const due = clock + kSnoozeMs;
    // A single entry under the task's own key means that snoozing reuses the id and adds no second
    // notification.
    expect([...tray.pending.values()].map((n) => [n.id, n.at.getTime()])).toEqual([[task.key, due]]);
    await task.saveTodoItem();
    await (await openTodoBox()).close();
    configureTodoBox(t.restart());
    expect((await openTodoBox()).values.map((stored) => stored.remindAt?.getTime())).toEqual([due]);
  });

  it("a tap on the notification opens its task", async () => {
    listen();
    const task = await rung("Read chapter 3");
    tray.tap(task.key as number);
    await expect.poll(() => opened).toEqual([task]);
    expect(said).toEqual([]);
  });

  it("a tap that started the app, before anything listened, is acted on once the app listens", async () => {
    const task = await rung("Read chapter 3");
    // Nobody is subscribed yet, so this tap has to be kept until listen() runs on the next line.
    tray.tap(task.key as number, "done");
    listen();
    await expect.poll(() => task.isCompleted).toBe(true);
  });

  it("a task deleted meanwhile is said to be gone", async () => {
    listen();
    const task = await rung("Read chapter 3");
    // Read before the deletion, since the tap needs the id under which the notification was shown.
    const key = task.key as number;
    await task.delete();
    tray.tap(key, "done");
    // The box has no entry under that key any more, so the handler takes its "gone" branch and
    // never reaches the "done" one.
    await expect.poll(() => said).toEqual([kTaskGoneText]);
  });

  it("leaves the taps of other notifications alone", async () => {
    listen();
    await tray.show(0x3f000001, "Download complete", "Lecture 1.pdf", {
      channel: { ...kDownloadLike },
      priority: 0,
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: true,
      showWhen: true,
    });
    const others: number[] = [];
    // The reminder listener is subscribed and returns false for this tap, which leaves it
    // unclaimed. The next listener to subscribe receives it during the subscription itself, which
    // is why the result can be checked with no waiting.
    tray.tap(0x3f000001);
    const stopOthers = onNotificationAction((action) => {
      others.push(action.id);
      return true;
    });
    stopOthers();
    expect([opened, said, others]).toEqual([[], [], [0x3f000001]]);
  });
});

/**
 * Declared below the tests that use it, which works because the test body reads it only when it
 * runs, after the whole module has been evaluated.
 */
const kDownloadLike = {
  id: "downloads",
  name: "Downloads",
  description: "Files being downloaded",
  importance: 2,
  showBadge: false,
  playSound: false,
  vibrate: false,
  lights: false,
};

// Reminders and what the device lets the app do: asked when a reminder is picked, refused in words,
// scheduled once allowed, and scheduled again exactly once exact reminders are allowed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  allowExactReminders,
  notificationAccess,
  refreshNotificationAccess,
  setLocalNotifications,
} from "../announcements/notifications-service.ts";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
  type RecorderOptions,
} from "../platform/adapters/node/notifications.ts";
import { setClock } from "./clock.ts";
import { createTestStore, type TestStore } from "./test-store.ts";
import { TodoEditor } from "./todo-editor.ts";
import { configureTodoBox, TodoItem } from "./todo-item.ts";

// Friday 5 January 2024, 09:30 local time.
const start = new Date(2024, 0, 5, 9, 30).getTime();
const hour = 3_600_000;
/**
 * The app's clock and the recorder's both read this variable through closures, so a single
 * assignment moves them together and they can't disagree on which reminders are still ahead.
 */
let clock = start;
let t: TestStore;
let tray: NotificationsRecorder;

/**
 * Each test calls this before it stores a task or picks a time, because the service posts through
 * whichever recorder was set last. The options are spread after the clock and describe what the
 * device answers about permission and exact alarms.
 */
function device(options: RecorderOptions): void {
  tray = createNotificationsRecorder({ now: () => clock, ...options });
  setLocalNotifications(tray);
}

beforeEach(async () => {
  clock = start;
  setClock(() => clock);
  t = await createTestStore();
  configureTodoBox(t.store);
});
afterEach(async () => {
  setClock();
  await t.cleanup();
});

/**
 * The creation date is one day before the start. Awaiting the save gives the task its key, which
 * the tests then compare with notification ids.
 */
const storedTask = async (title: string, fields: { remindAt?: Date; isCompleted?: boolean } = {}) => {
  const task = new TodoItem(new Date(start - 86_400_000), fields.isCompleted ?? false, {
    title,
    remindAt: fields.remindAt,
  });
  await task.saveTodoItem();
  return task;
};
/**
 * Times are offsets from 09:30, so 18:00 reads as 8.5 hours. The rows keep the order in which the
 * entries were put into the recorder's map.
 */
const pendingAt = () => [...tray.pending.values()].map((n) => [n.id, n.at.getTime() - start]);

describe("a reminder picked in the editor", () => {
  it("asks whether the app may post at once, while the student is there, not at the first save", async () => {
    device({ permission: "prompt", answer: "granted" });
    const editor = new TodoEditor();
    editor.pickTime(18, 0);
    // Picking a time returns at once and the permission question runs on its own, hence the
    // polling.
    await expect.poll(() => tray.asked).toBe(1);
    // A new task has no key before its first save, so there is no id yet to schedule it under.
    expect(tray.pending.size).toBe(0);
    await editor.save({ title: "Read", content: "" });
    expect(pendingAt()).toEqual([[0, 8.5 * hour]]);
    expect(tray.asked).toBe(1);
  });

  it("refused: nothing rings and the editor can say so; allowed later in the settings: every open reminder ahead is scheduled", async () => {
    device({ permission: "prompt", answer: "denied" });
    // Four tasks cover the cases: one open and ahead, one completed, one whose time has passed,
    // and one whose reminder is picked in the editor. Only the first and the last may be scheduled
    // once permission comes.
    const earlier = await storedTask("Return the books", { remindAt: new Date(start + 2 * hour) });
    const done = await storedTask("Pay the fee", { remindAt: new Date(start + 3 * hour), isCompleted: true });
    await storedTask("Missed it", { remindAt: new Date(start - hour) });
    const task = await storedTask("Read");
    new TodoEditor(task).pickTime(18, 0);
    await task.saveTodoItem();
    // A first refusal still leaves room to ask again, unlike the "denied" of the next test.
    await expect.poll(() => notificationAccess.permission).toBe("prompt-with-rationale");
    expect([tray.pending.size, notificationAccess.allowed]).toEqual([0, false]);

    tray.backFromSettings({ permission: "granted" });
    await expect.poll(pendingAt).toEqual([
      [earlier.key, 2 * hour],
      [task.key, 8.5 * hour],
    ]);
    expect(tray.pending.has(done.key as number)).toBe(false);
  });

  it("a refusal for good is not asked again", async () => {
    device({ permission: "denied" });
    const editor = new TodoEditor(await storedTask("Read"));
    editor.pickTime(18, 0);
    await expect.poll(() => notificationAccess.permission).toBe("denied");
    editor.pickTime(19, 0);
    await editor.todoItem.saveTodoItem();
    // Two picks, a save and this refresh each give the service an occasion to ask; the count must
    // still be zero after all of them.
    await refreshNotificationAccess();
    expect([tray.asked, tray.pending.size]).toEqual([0, 0]);
  });

  // The second row is the boundary: 09:30:00 equals the clock exactly, and a reminder has to lie
  // strictly ahead to count. The permission is left at "prompt", so a question could have been
  // asked.
  it.each([
    ["in the past", 8, 0],
    ["at this very minute", 9, 30],
  ])("%s asks nothing: it would not ring anyway", async (_name, h, m) => {
    device({ permission: "prompt" });
    const task = await storedTask("Read");
    new TodoEditor(task).pickTime(h, m);
    await task.saveTodoItem();
    await refreshNotificationAccess();
    expect(tray.asked).toBe(0);
  });
});

describe("Allow exact reminders", () => {
  it("opens the setting; once the student is back with it allowed, reminders ahead are scheduled again", async () => {
    device({ exact: false });
    const first = await storedTask("Read", { remindAt: new Date(start + hour) });
    const second = await storedTask("Write", { remindAt: new Date(start + 2 * hour) });
    await first.addReminder(new Date(start + hour));
    await second.addReminder(new Date(start + 2 * hour));
    // Adding the reminders has already scheduled them, so only entries past this length belong to
    // the second round.
    const before = tray.scheduled.length;
    let answer: boolean | undefined;
    // Not awaited here: the promise settles only when the recorder reports the return from
    // settings, so waiting now would hang the test.
    const asked = allowExactReminders().then((allowed) => {
      answer = allowed;
    });
    await expect.poll(() => tray.settingsOpened).toEqual(["exact alarms"]);
    expect(answer).toBeUndefined();

    tray.backFromSettings({ exact: true });
    await asked;
    expect(answer).toBe(true);
    await expect.poll(() => tray.scheduled.slice(before)).toEqual([first.key, second.key]);
    expect(notificationAccess.exact).toBe(true);
  });

  it("back without allowing it: nothing is scheduled again and the editor still offers it", async () => {
    device({ exact: false });
    await storedTask("Read", { remindAt: new Date(start + hour) });
    const before = tray.scheduled.length;
    const asked = allowExactReminders();
    await expect.poll(() => tray.settingsOpened).toEqual(["exact alarms"]);
    // Coming back with no changes must still settle the promise, with false, or the caller would
    // wait forever.
    tray.backFromSettings({});
    expect(await asked).toBe(false);
    expect([tray.scheduled.length - before, notificationAccess.exact]).toEqual([0, false]);
  });
});

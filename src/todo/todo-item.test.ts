/*
 * Checks a task's own methods: saving, ticking off, updating its texts, and setting or cancelling
 * its reminder. They run against a real box store in a temp folder and a notifications recorder,
 * both renewed before each test along with the clock. The task's key links the two sides, because
 * an entry and its notification share it: a first save assigns it, a delete clears it, and saving
 * again brings a new one. Work on one task is applied in the order it was started, which several
 * tests use by not awaiting the earlier calls.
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
import { configureTodoBox, openTodoBox, TodoItem, TodoItemAdapter } from "./todo-item.ts";

/**
 * A fixed UTC instant is enough here, as the tests look only at distances from it and never at
 * local hours.
 */
const start = Date.UTC(2024, 0, 5, 4, 30);
let clock = start;
let t: TestStore;
let tray: NotificationsRecorder;

// The same variable feeds the task code and the recorder, so a test that advances it moves both
// together.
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
 * Gives an unsaved task, without key or box, dated at the present test time. The field type is
 * taken from the constructor, so it follows any change there.
 */
const made = (fields: ConstructorParameters<typeof TodoItem>[2] = {}) =>
  new TodoItem(new Date(clock), false, fields);
/**
 * Keys come first in each row, because most cases turn on whether an entry was replaced or added.
 */
const stored = async () => (await openTodoBox()).values.map((item) => [item.key, item.title, item.content]);
/**
 * Times are given as milliseconds after the start: a reminder five minutes on reads 300_000.
 */
const pending = () => [...tray.pending.values()].map((n) => [n.id, n.title, n.body, n.at.getTime() - start]);

describe("saveTodoItem", () => {
  // What counts is whether a text is set, not whether it has characters: "" is stored, and only a
  // task with both texts undefined is refused.
  it.each<[string, ConstructorParameters<typeof TodoItem>[2], boolean]>([
    ["neither title nor details", {}, false],
    ["an empty title", { title: "" }, true],
    ["details only", { content: "Pages 1-9" }, true],
  ])("with %s stores the task: %s", async (_name, fields, expected) => {
    await made(fields).saveTodoItem();
    expect((await openTodoBox()).length).toBe(expected ? 1 : 0);
  });

  it("replaces the entry of a stored task and keeps an old title when the edit left it empty", async () => {
    const item = made({ title: "Read", content: "ch. 1" });
    await item.saveTodoItem();
    // The details come first and the title last. The empty title leaves "Read" in place, and the
    // second save finds key 0 on the task and replaces that entry.
    item.updateWith("ch. 2", false, "");
    await item.saveTodoItem();
    expect(await stored()).toEqual([[0, "Read", "ch. 2"]]);
    expect((await t.fileBytes("todo")).length).toBeGreaterThan(0);
  });

  // The keys 0 and 1 are used up by the first saves. Although the box is empty after the deletes,
  // numbering goes on at 2, so an old key never comes to mean another task.
  it("gives a task deleted and saved again a new key above every key the box has held", async () => {
    const [a, b] = [made({ title: "A" }), made({ title: "B" })];
    await a.saveTodoItem();
    await b.saveTodoItem();
    await b.delete();
    await a.delete();
    expect([a.key, b.key, a.box, (await openTodoBox()).length]).toEqual([undefined, undefined, undefined, 0]);
    // B is saved first this time and so takes 2, which shows that the order of saving decides and
    // not the former keys.
    await b.saveTodoItem();
    await a.saveTodoItem();
    expect(await stored()).toEqual([
      [2, "B", undefined],
      [3, "A", undefined],
    ]);
  });

  // The first two stores are only started. If the second did not wait for the first to assign a
  // key, it would add another entry instead of replacing the one under 0.
  it("applies stores of one task in the order they were started, under one key", async () => {
    const item = made({ title: "Read" });
    void item.saveTodoItem();
    item.title = "Read twice";
    void item.saveTodoItem();
    await item.markCompletedAs(true);
    expect(await stored()).toEqual([[0, "Read twice", undefined]]);
    // Configuring the new store does not open its box yet; that happens in openTodoBox below,
    // after the first store has closed the file. The completed flag read there proves that the
    // last of the three stores reached the disk.
    configureTodoBox(t.restart());
    await t.store.box("todo").close();
    expect((await openTodoBox()).values.map((back) => [back.key, back.title, back.isCompleted])).toEqual([
      [0, "Read twice", true],
    ]);
  });
});

describe("markCompletedAs", () => {
  it("tells listeners and stores the flag under the task's key", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    let told = 0;
    // Added after the first save, so the count covers the tick alone.
    item.addListener(() => told++);
    await item.markCompletedAs(true);
    expect([told, item.isCompleted, (await openTodoBox()).get(0)?.isCompleted]).toEqual([1, true, true]);
  });

  // Here the key decides, not the texts: a task that has an entry keeps it up to date even without
  // title and details, which a first save would refuse.
  it("stores a task without texts but never one that was never stored", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    item.title = undefined;
    await item.markCompletedAs(true);
    // The box hands back the same object that was saved, not a copy.
    expect((await openTodoBox()).get(0)).toBe(item);

    // Ticking a task without a key changes only the object. The box still holds just the earlier
    // entry.
    const fresh = made({ title: "New" });
    await fresh.markCompletedAs(true);
    expect([fresh.isCompleted, fresh.key, (await openTodoBox()).length]).toEqual([true, undefined, 1]);
  });
});

describe("updateWith", () => {
  // The columns after the name are details, new-task flag and title; the inner list holds the
  // expected title, the expected details and whether the date moved.
  it.each<[string, string, boolean, string, [string | undefined, string | undefined, boolean]]>([
    ["takes over both texts", "details", false, "title", ["title", "details", false]],
    ["keeps both when both are empty", "", false, "", ["Old", "old details", false]],
    ["dates a new task now", "", true, "New", ["New", "old details", true]],
  ])("%s", (_name, content, isNewTask, title, [expectTitle, expectContent, redated]) => {
    // Created a minute before the start, with the clock then set five seconds after it, so the
    // date can match only if updateWith set it.
    const item = new TodoItem(new Date(start - 60_000), false, { title: "Old", content: "old details" });
    clock = start + 5_000;
    item.updateWith(content, isNewTask, title);
    expect([item.title, item.content, item.createdAt.getTime() === start + 5_000]).toEqual([
      expectTitle,
      expectContent,
      redated,
    ]);
  });
});

describe("reminders", () => {
  it("schedules a stored task's reminder under its key and stores the time with it", async () => {
    // Takes key 0, so the reminder below must carry id 1. With a single task, a fixed id of 0
    // would pass unnoticed.
    await made({ title: "Other" }).saveTodoItem();
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 300_000));
    expect(pending()).toEqual([[1, "Read", undefined, 300_000]]);
    expect((await openTodoBox()).get(1)?.remindAt?.getTime()).toBe(start + 300_000);
    expect(tray.channels.has("Reminders")).toBe(true);
  });

  // A time that is past or only 50 ms away is kept with the task but not handed to the
  // notifications.
  it.each([
    ["50 ms ahead", 50],
    ["in the past", -3_600_000],
  ])("stores a reminder %s without scheduling it", async (_name, offset) => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + offset));
    expect(pending()).toEqual([]);
    expect((await openTodoBox()).get(0)?.remindAt?.getTime()).toBe(start + offset);
  });

  // Both calls use the task's key as id, so the second time replaces the first instead of standing
  // beside it.
  it("keeps one pending reminder per task, at the time chosen last", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    await item.addReminder(new Date(start + 120_000));
    expect(pending()).toEqual([[0, "Read", undefined, 120_000]]);
  });

  it("schedules the reminder of a new task when its first store gives it a key", async () => {
    const item = made();
    // Without a key there is no id to schedule under, so the time just waits on the task.
    await item.addReminder(new Date(start + 600_000));
    expect([item.key, pending()]).toEqual([undefined, []]);

    // The save dates the task one second later, but the reminder is a fixed moment and stays at
    // 600_000 rather than moving to 601_000.
    clock += 1_000;
    item.updateWith("", true, "Read");
    await item.saveTodoItem();
    expect([item.key, pending()]).toEqual([0, [[0, "Read", undefined, 600_000]]]);
  });

  it("cancels on delete and never for a task without key", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    // Cancels the notification but leaves the time on the task, which is what lets a later save
    // put the reminder back.
    await item.deleteReminder();
    expect([tray.cancelled, pending(), item.remindAt?.getTime()]).toEqual([[0], [], start + 60_000]);

    // This task has no key and so no notification of its own; the list of cancelled ids must stay
    // as it was.
    await made({ title: "New" }).deleteReminder();
    expect(tray.cancelled).toEqual([0]);
  });

  it("moving a reminder into the past cancels the one still pending", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    // 50 ms ahead is too close to schedule. The notification pending at 60_000 must still go, or
    // it would fire at a time the user has given up.
    await item.addReminder(new Date(start + 50));
    expect([pending(), item.remindAt?.getTime()]).toEqual([[], start + 50]);
    expect((await openTodoBox()).get(0)?.remindAt?.getTime()).toBe(start + 50);
  });

  it("ticking off cancels the reminder; unticking schedules it again only while it lies ahead", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    await item.markCompletedAs(true);
    expect([pending(), tray.cancelled]).toEqual([[], [0]]);
    // A completed task accepts a new time without scheduling it. Unticking then uses this time,
    // 120_000, and not the 60_000 that was cancelled.
    await item.addReminder(new Date(start + 120_000));
    expect(pending()).toEqual([]);
    await item.markCompletedAs(false);
    expect(pending()).toEqual([[0, "Read", undefined, 120_000]]);

    await item.markCompletedAs(true);
    // Brings the clock exactly to the reminder's moment, which no longer counts as ahead.
    clock += 120_000;
    await item.markCompletedAs(false);
    expect(pending()).toEqual([]);
  });

  it("puts an undone task's reminder back under its new key", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    await item.deleteReminder();
    // Started but not awaited, as the editor does it. The save must run after it: taken first, it
    // would write under key 0 and the delete would then remove the restored task.
    void item.delete();
    await item.saveTodoItem();
    expect([item.key, pending()]).toEqual([1, [[1, "Read", undefined, 60_000]]]);
  });
  // The completed flag outlives the delete, so the new entry gets key 1 but its stored time
  // schedules nothing.
  it("puts back no reminder for an undone task that was ticked off", async () => {
    const item = made({ title: "Read" });
    await item.saveTodoItem();
    await item.addReminder(new Date(start + 60_000));
    await item.markCompletedAs(true);
    void item.delete();
    await item.saveTodoItem();
    expect([item.key, pending()]).toEqual([1, []]);
  });
});

describe("when the task box cannot be opened", () => {
  let root: string;
  // Runs after the outer setup and points the tasks at a store whose home lies beneath a plain
  // file, so opening the box fails.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velm-todo-broken-"));
    await writeFile(join(root, "not-a-folder"), "x");
    const broken = new BoxStore(createNodeFiles(), { log: () => {} });
    broken.registerAdapter(new TodoItemAdapter());
    broken.init(join(root, "not-a-folder", "documents"));
    configureTodoBox(broken);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Callers that do not wait for these methods have nowhere to catch an error, so they resolve
  // even when nothing could be stored.
  it("no operation rejects and the task keeps its changes", async () => {
    const item = made({ title: "Read" });
    let told = 0;
    item.addListener(() => told++);
    await expect(item.saveTodoItem()).resolves.toBeUndefined();
    await expect(item.markCompletedAs(true)).resolves.toBeUndefined();
    await expect(item.addReminder(new Date(start + 60_000))).resolves.toBeUndefined();
    await expect(item.deleteReminder()).resolves.toBeUndefined();
    // The one call here that passes the failure on; the editor builds its message from this
    // rejection.
    await expect(item.storeTodoItem()).rejects.toThrow();
    // Changes stay in memory: the flag is set, listeners heard of it once, and the time remains
    // even after deleteReminder. With no key assigned, nothing could be scheduled.
    expect([item.isCompleted, told, item.remindAt?.getTime(), item.key, pending()]).toEqual([
      true,
      1,
      start + 60_000,
      undefined,
      [],
    ]);
  });
});

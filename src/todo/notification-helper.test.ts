/*
 * Checks which reminders reach the notification service, and with what id, texts and time, using a
 * recorder in the service's place. One hand-driven clock feeds both the helper and the recorder,
 * so times can be compared to the millisecond. A new recorder is installed before each test, and
 * results are read back from its pending notifications, channels and cancelled ids.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalNotifications } from "../announcements/notifications-service.ts";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from "../platform/adapters/node/notifications.ts";
import { setClock } from "./clock.ts";
import { androidDetails, NotificationHelper, type ReminderTask } from "./notification-helper.ts";

/**
 * These can be taken off the object because they are plain functions that do not use `this`.
 */
const { cancelNotification, handleReminderNotification, showReminderNotification } = NotificationHelper;

const start = Date.UTC(2024, 0, 5, 9, 0, 0);
let clock = start;
let tray: NotificationsRecorder;

beforeEach(() => {
  // Set back for each test, since one of them moves it on. Both closures below read the variable
  // itself, so they follow later changes.
  clock = start;
  setClock(() => clock);
  tray = createNotificationsRecorder({ now: () => clock });
  setLocalNotifications(tray);
});

afterEach(() => setClock());

/**
 * Times are given relative to `start`, so with a still clock `at` equals the delay asked for.
 */
const pendingOf = () =>
  [...tray.pending.values()].map((n) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    at: n.at.getTime() - start,
  }));

describe("handleReminderNotification", () => {
  type Case = [string, ReminderTask, number, ReturnType<typeof pendingOf>];
  // The limit is strict: 101 ms is scheduled, 100 ms is not. Two empty or two undefined texts
  // schedule nothing, but an empty title with undefined details passes both checks and keeps its
  // empty title. Key 0 is a valid id.
  const cases: Case[] = [
    [
      "5 minutes ahead",
      { title: "Read", content: undefined, key: 3 },
      300_000,
      [{ id: 3, title: "Read", body: undefined, at: 300_000 }],
    ],
    [
      "just over 100 ms ahead",
      { title: "Read", content: "ch. 2", key: 0 },
      101,
      [{ id: 0, title: "Read", body: "ch. 2", at: 101 }],
    ],
    ["exactly 100 ms ahead", { title: "Read", content: undefined, key: 0 }, 100, []],
    ["50 ms ahead", { title: "Read", content: undefined, key: 0 }, 50, []],
    ["in the past", { title: "Read", content: undefined, key: 0 }, -60_000, []],
    ["empty title and details", { title: "", content: "", key: 1 }, 60_000, []],
    ["neither title nor details", { title: undefined, content: undefined, key: 1 }, 60_000, []],
    [
      "empty title, no details",
      { title: "", content: undefined, key: 2 },
      60_000,
      [{ id: 2, title: "", body: undefined, at: 60_000 }],
    ],
    [
      "details only",
      { title: undefined, content: "Pages 1-9", key: 4 },
      60_000,
      [{ id: 4, title: undefined, body: "Pages 1-9", at: 60_000 }],
    ],
  ];

  it("schedules at the task's own time while the clock moves on", async () => {
    // Each reading moves time on by 1 ms. The helper sees a delay of 59,999 but passes on the
    // task's own date, so the result stays at 60,000; adding that delay to a second reading would
    // give 60,001.
    setClock(() => ++clock);
    await handleReminderNotification(new Date(start + 60_000), { title: "Read", content: undefined, key: 5 });
    expect(pendingOf()).toEqual([{ id: 5, title: "Read", body: undefined, at: 60_000 }]);
  });

  it.each(cases)("%s", async (_name, task, delay, expected) => {
    await handleReminderNotification(new Date(start + delay), task);
    expect(pendingOf()).toEqual(expected);
    for (const n of tray.pending.values()) {
      // Compared by identity: the shared settings object itself must arrive, not a copy.
      expect(n.details).toBe(androidDetails);
      expect(n.payload).toBe("");
    }
  });

  // The time and title are valid here, so the key check is what rejects. It runs before the
  // channel is created, which is why both maps stay empty.
  it.each<[string, ReminderTask["key"]]>([
    ["no key", undefined],
    ["a text key", "a"],
  ])("fails without touching the service for a task with %s", async (_name, key) => {
    await expect(
      handleReminderNotification(new Date(start + 60_000), { title: "Read", content: undefined, key }),
    ).rejects.toThrow("integer key");
    expect([tray.pending.size, tray.channels.size]).toEqual([0, 0]);
  });

  it("replaces the pending reminder of a task when it is set again", async () => {
    const task = { title: "Read", content: undefined, key: 7 };
    await handleReminderNotification(new Date(start + 60_000), task);
    await handleReminderNotification(new Date(start + 120_000), task);
    expect(pendingOf()).toEqual([{ id: 7, title: "Read", body: undefined, at: 120_000 }]);
  });

  // 2 ** 31 is one more than the largest signed 32-bit integer. It still passes the helper's
  // integer check, so the error comes from the service.
  it("passes on the service's refusal of an id outside the 32-bit range", async () => {
    await expect(
      handleReminderNotification(new Date(start + 60_000), {
        title: "Read",
        content: undefined,
        key: 2 ** 31,
      }),
    ).rejects.toThrow(RangeError);
  });
});

describe("showReminderNotification", () => {
  it("titles a reminder without texts and creates the reminder channel once", async () => {
    await showReminderNotification({ delay: 5_000, id: 1 });
    await showReminderNotification({ delay: 6_000, id: 2, body: "Return the book" });
    // The default title needs both texts to be undefined; with a body alone the title stays
    // undefined.
    expect(pendingOf()).toEqual([
      { id: 1, title: "VELM reminder", body: undefined, at: 5_000 },
      { id: 2, title: undefined, body: "Return the book", at: 6_000 },
    ]);
    expect([...tray.channels.values()]).toEqual([
      {
        id: "Reminders",
        name: "To Do reminders",
        description: "Your todo reminders",
        importance: 4,
        showBadge: true,
        playSound: true,
        vibrate: true,
        lights: false,
      },
    ]);
    expect(androidDetails).toMatchObject({
      priority: 0,
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
    });
    expect(androidDetails.smallIcon).toBeUndefined();
    // Freezing is shallow, so the nested channel is checked separately.
    expect(Object.isFrozen(androidDetails) && Object.isFrozen(androidDetails.channel)).toBe(true);
  });

  it("creates no channel where the device has none", async () => {
    tray = createNotificationsRecorder({ now: () => clock, hasChannels: false });
    // Reassigning `tray` alone would leave the helper with the recorder installed before the test.
    setLocalNotifications(tray);
    await showReminderNotification({ delay: 5_000, id: 1, title: "Read" });
    expect([tray.pending.size, tray.channels.size]).toEqual([1, 0]);
  });
});

describe("cancelNotification", () => {
  it("removes the pending reminder with that id only", async () => {
    await showReminderNotification({ delay: 5_000, id: 1, title: "Read" });
    await showReminderNotification({ delay: 5_000, id: 2, title: "Write" });
    await cancelNotification(1);
    expect([tray.cancelled, [...tray.pending.keys()]]).toEqual([[1], [2]]);
  });
});

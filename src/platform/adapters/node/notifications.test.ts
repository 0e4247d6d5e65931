/*
 * Drives the notification recorder with a clock the tests control, so reminders come due without
 * waiting. Scheduling validates the id and instant first and then stores the reminder under its
 * id; firing moves due entries from pending to shown. Permission is granted by default here, so
 * refusals come from that validation alone.
 */
import { describe, expect, it } from "vitest";
import type { AndroidNotificationDetails } from "../../ports/notifications.ts";
import { createNotificationsRecorder } from "./notifications.ts";

const channel = {
  id: "Reminders",
  name: "To Do reminders",
  description: "Your todo reminders",
  importance: 4,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};
const details: AndroidNotificationDetails = {
  channel,
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
};

describe("notifications recorder", () => {
  it("keeps one pending reminder per id, fires it when due and forgets cancelled ones", async () => {
    let clock = 1_000_000;
    const tray = createNotificationsRecorder({ now: () => clock });
    await tray.schedule(3, "Read", undefined, new Date(clock + 60_000), details, "");
    // Same id as the line before, so it replaces that reminder. A Map keeps the first position of
    // a key, hence the order 3, 4.
    await tray.schedule(3, "Read", undefined, new Date(clock + 120_000), details, "");
    await tray.schedule(4, "Write", "chapter 2", new Date(clock + 30_000), details, "");
    expect([...tray.pending.keys()]).toEqual([3, 4]);
    expect(tray.pending.get(3)?.at.getTime()).toBe(clock + 120_000);

    // The clock is now 1,060,000. Reminder 4 was due at 1,030,000 and fires, while 3 waits for
    // 1,120,000; had its first time survived, it would be due exactly now and fire too.
    clock += 60_000;
    expect(tray.fireDue().map((shown) => shown.id)).toEqual([4]);
    await tray.cancel(3);
    clock += 600_000;
    expect(tray.fireDue()).toEqual([]);
    expect(tray.cancelled).toEqual([3]);
    expect(tray.shown.map((shown) => [shown.id, shown.title, shown.body])).toEqual([
      [4, "Write", "chapter 2"],
    ]);
  });

  // Each row gives an id and an offset from now in milliseconds. An offset of 0 is refused as
  // well, since the instant must lie after the present.
  it.each([
    ["an instant in the past", 1, -1],
    ["the present instant", 1, 0],
    ["an id above 32 bits", 2 ** 31, 1000],
    ["an id below 32 bits", -(2 ** 31) - 1, 1000],
    ["a fractional id", 1.5, 1000],
  ])("refuses %s", async (_name, id, offset) => {
    const now = 5_000;
    const tray = createNotificationsRecorder({ now: () => now });
    await expect(tray.schedule(id, "t", "b", new Date(now + offset), details, "")).rejects.toThrow(
      RangeError,
    );
    expect(tray.pending.size).toBe(0);
  });

  it("accepts the 32-bit extremes and leaves an existing channel unchanged", async () => {
    const tray = createNotificationsRecorder({ now: () => 0 });
    await tray.schedule(2 ** 31 - 1, "a", undefined, new Date(10), details, "");
    await tray.schedule(-(2 ** 31), "b", undefined, new Date(10), details, "");
    expect(tray.pending.size).toBe(2);
    await tray.createChannel(channel);
    // The id is already known, so this call changes nothing and the first name stays.
    await tray.createChannel({ ...channel, name: "changed" });
    expect(tray.channels.get("Reminders")?.name).toBe("To Do reminders");
    await tray.show(7, "Hello", "World", details);
    expect(tray.shown.at(-1)).toMatchObject({ id: 7, title: "Hello", body: "World" });
  });
});

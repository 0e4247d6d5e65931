// The native notifications adapter against a typed stand-in for the LocalNotifications plugin:
// the calls it makes and their arguments, as the plugin documents them.
import { describe, expect, it } from "vitest";
import type { AndroidNotificationDetails, NotificationChannel } from "../../ports.ts";
import { createNativeNotifications, kStatusBarIcon, statusBarIcon } from "./notifications.ts";
import { kExactAlarmScreen, notificationsStandIn } from "./plugin-stand-ins.ts";

const reminders: NotificationChannel = {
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
  channel: reminders,
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
};
const inFiveMinutes = () => new Date(Date.now() + 5 * 60_000);

describe("native notifications", () => {
  it("asks to post once, creates a missing channel once, and schedules in idle mode with the status-bar icon", async () => {
    const stand = notificationsStandIn();
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.initialize({ androidSmallIcon: "@mipmap/ic_launcher" });
    const at = inFiveMinutes();
    await notifications.schedule(3, "Read", undefined, at, details, "");
    await notifications.schedule(4, "Write", "chapter 2", inFiveMinutes(), details, "");
    expect(stand.calls.filter((call) => call.endsWith("Permissions"))).toEqual([
      "checkPermissions",
      "requestPermissions",
    ]);
    expect(stand.calls.filter((call) => call.startsWith("createChannel"))).toEqual([
      "createChannel Reminders",
    ]);
    expect(stand.channels).toEqual([
      {
        id: "Reminders",
        name: "To Do reminders",
        description: "Your todo reminders",
        importance: 4,
        lights: false,
        vibration: true,
        visibility: 1,
      },
    ]);
    expect(stand.scheduled[0].notifications).toEqual([
      {
        id: 3,
        title: "Read",
        body: "",
        channelId: "Reminders",
        smallIcon: kStatusBarIcon,
        autoCancel: true,
        ongoing: false,
        schedule: { at, allowWhileIdle: true },
        isExactNotification: false,
        extra: { payload: "" },
      },
    ]);
  });

  it.each([
    ["granted", true],
    ["denied", false],
  ] as const)(
    "exact alarms %s: the reminder asks for exactness %s, never opening the settings",
    async (state, exact) => {
      const stand = notificationsStandIn();
      stand.display = "granted";
      stand.exactAlarms = state;
      await createNativeNotifications(stand.plugin).schedule(
        1,
        "Read",
        undefined,
        inFiveMinutes(),
        details,
        "",
      );
      expect(stand.scheduled[0].notifications[0].isExactNotification).toBe(exact);
      expect(stand.calls).not.toContain("changeExactNotificationSetting");
    },
  );

  it("a notice shown now never opens the Alarms & reminders screen, with exact alarms not allowed", async () => {
    const stand = notificationsStandIn();
    stand.display = "granted";
    stand.exactAlarms = "denied";
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.show(1, "Downloading", "Lecture 1.pdf", details);
    await notifications.showWithExtra(2, "Download complete", "Lecture 1.pdf", details, { velm: "x" });
    expect(stand.scheduled.map((options) => options.notifications[0].isExactNotification)).toEqual([
      false,
      false,
    ]);
    expect(stand.calls).not.toContain(kExactAlarmScreen);
  });

  it("an existing channel is left as the user set it", async () => {
    const stand = notificationsStandIn();
    stand.display = "granted";
    stand.channels = [{ id: "messaging", name: "Renamed by the user", importance: 2 }];
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.createChannel({ ...reminders, id: "messaging", name: "Updates and announcements" });
    expect(stand.channels).toEqual([{ id: "messaging", name: "Renamed by the user", importance: 2 }]);
  });

  it("refused permission: nothing is shown or scheduled, and no error reaches the caller", async () => {
    const stand = notificationsStandIn();
    stand.answer = "denied";
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.show(1, "Hello", "there", details);
    await notifications.schedule(2, "Read", undefined, inFiveMinutes(), details, "");
    expect(stand.scheduled).toEqual([]);
    expect(notifications.permitted()).toBe(false);
    expect(stand.calls.filter((call) => call === "requestPermissions")).toHaveLength(1);
  });

  it.each([
    ["a past instant", 1, new Date(Date.now() - 1000)],
    ["an id outside 32 bits", 2 ** 31, inFiveMinutes()],
  ])("refuses %s before asking the plugin", async (_what, id, at) => {
    const stand = notificationsStandIn();
    await expect(
      createNativeNotifications(stand.plugin).schedule(id, "x", "y", at, details, ""),
    ).rejects.toThrow(RangeError);
    expect(stand.calls).toEqual([]);
  });

  it("cancel removes the pending alarm and the shown notification", async () => {
    const stand = notificationsStandIn();
    await createNativeNotifications(stand.plugin).cancel(7);
    expect(stand.cancelled).toEqual([7]);
    expect(stand.calls).toEqual(["cancel", "removeDelivered 7"]);
  });

  it.each([
    ["@mipmap/ic_launcher", kStatusBarIcon],
    [undefined, kStatusBarIcon],
    ["@drawable/ic_other", "ic_other"],
  ])("the small icon %s is drawn from the drawable %s", (name, drawable) => {
    expect(statusBarIcon(name)).toBe(drawable);
  });
});

// The native notifications adapter against a typed stand-in for the LocalNotifications plugin:
// the calls it makes and their arguments, as the plugin documents them.

import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import {
  type AndroidNotificationDetails,
  type NotificationChannel,
  NotificationsOffError,
} from "../../ports/notifications.ts";
import { createNativeNotifications, kStatusBarIcon, statusBarIcon } from "./notifications.ts";
import { kExactAlarmScreen, kPermissionQuestion, notificationsStandIn } from "./testing/plugin-stand-ins.ts";

/**
 * The channel in the app's own terms. The first test shows what the plugin gets of it: `vibrate`
 * arrives as `vibration`, a visibility of 1 is added, and the badge and sound flags are not passed
 * on.
 */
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
/**
 * Of these, the channel's id, `autoCancel` and `ongoing` reach the plugin's notification in the
 * first test; the priority and the other two flags do not.
 */
const details: AndroidNotificationDetails = {
  channel: reminders,
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
};
/**
 * A function, so that each use is counted from the moment of the call and stays in the future: the
 * adapter refuses a past instant with a RangeError.
 */
const inFiveMinutes = () => new Date(Date.now() + 5 * 60_000);

/** The App plugin's "resume": the app back in front, as after the system settings. */
function appStandIn() {
  const resumed = new Set<() => void>();
  const app = {
    // The event name is ignored, so `resume` calls whatever was registered, in the order it was
    // added.
    addListener: async (_event: string, listener: () => void) => {
      resumed.add(listener);
      return { remove: async () => void resumed.delete(listener) };
    },
  } as Pick<AppPlugin, "addListener">;
  return {
    app,
    resume: () => {
      // Listeners run synchronously, so a test can check their effect right after `resume`
      // returns.
      for (const listener of resumed) listener();
    },
  };
}

describe("native notifications", () => {
  it("asks to post once, creates a missing channel once, and schedules in idle mode with the status-bar icon", async () => {
    const stand = notificationsStandIn();
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.initialize({ androidSmallIcon: "@mipmap/ic_launcher" });
    // Kept in a variable because the same instant is expected in the plugin's call below; a second
    // inFiveMinutes() could differ by milliseconds.
    const at = inFiveMinutes();
    await notifications.schedule(3, "Read", undefined, at, details, "");
    await notifications.schedule(4, "Write", "chapter 2", inFiveMinutes(), details, "");
    // One check and one question serve the initialisation and both reminders.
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
      // Permission to post is given beforehand, so the state of exact alarms is the one thing that
      // differs between the two cases.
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
    // A notice shown at once also goes through the plugin's `schedule`, and it must carry an
    // explicit false: a missing flag would not pass this comparison.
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
    // The id alone decides that the channel exists. The new name and the importance of 4 are both
    // dropped in favour of the user's name and 2.
    await notifications.createChannel({ ...reminders, id: "messaging", name: "Updates and announcements" });
    expect(stand.channels).toEqual([{ id: "messaging", name: "Renamed by the user", importance: 2 }]);
  });

  it("refused permission: nothing is shown or scheduled, a reminder is refused in words, and Android is asked once a run", async () => {
    const stand = notificationsStandIn();
    stand.answer = "denied";
    const notifications = createNativeNotifications(stand.plugin);
    // `show` resolves although nothing appears, while `schedule` rejects, so the caller learns
    // that the reminder will not come. The refusal met here also serves the second call, which
    // asks no new question.
    await notifications.show(1, "Hello", "there", details);
    await expect(notifications.schedule(2, "Read", undefined, inFiveMinutes(), details, "")).rejects.toThrow(
      NotificationsOffError,
    );
    expect(stand.scheduled).toEqual([]);
    expect(notifications.permitted()).toBe(false);
    expect(stand.calls.filter((call) => call === "requestPermissions")).toHaveLength(1);
    // After one refusal the state is not yet final and a question may still be put; "denied" comes
    // only after the second, as the next test shows.
    expect(await notifications.checkPermission()).toBe("prompt-with-rationale");
  });

  it("a second refusal is for good: Android asks no more, and the app's settings are the way back", async () => {
    const stand = notificationsStandIn();
    stand.answer = "denied";
    const opened: string[] = [];
    const notifications = createNativeNotifications(stand.plugin, {
      app: appStandIn().app,
      openSettings: async () => {
        opened.push("app settings");
      },
    });
    // Unlike `show` and `schedule`, an explicit request may ask again after a refusal. The first
    // two calls each put the question, and the third answers "denied" without one.
    expect(await notifications.requestPermission()).toBe("prompt-with-rationale");
    expect(await notifications.requestPermission()).toBe("denied");
    expect(await notifications.requestPermission()).toBe("denied");
    expect(stand.calls.filter((call) => call === kPermissionQuestion)).toHaveLength(2);
    // The method is optional, hence the `?.`; were it absent, `opened` would stay empty and the
    // next line would fail.
    await notifications.openSettings?.();
    expect(opened).toEqual(["app settings"]);
  });

  it("allowed in the settings: the app hears it on its return, and the next reminder is scheduled", async () => {
    const stand = notificationsStandIn();
    stand.answer = "denied";
    const phone = appStandIn();
    const notifications = createNativeNotifications(stand.plugin, { app: phone.app });
    let heard = 0;
    notifications.onSettingsChange(() => heard++);
    await expect(notifications.schedule(2, "Read", undefined, inFiveMinutes(), details, "")).rejects.toThrow(
      NotificationsOffError,
    );
    // The permission changes outside the app and without a question, so the adapter learns of it
    // through the resume event.
    stand.display = "granted";
    phone.resume();
    expect(heard).toBe(1);
    expect(await notifications.checkPermission()).toBe("granted");
    // The same reminder that was refused above. Its id appears once in `scheduled`, since the
    // refused attempt never reached the plugin.
    await notifications.schedule(2, "Read", undefined, inFiveMinutes(), details, "");
    expect(stand.scheduled.map((options) => options.notifications[0].id)).toEqual([2]);
  });

  it("Allow exact reminders opens Alarms & reminders and answers only once the student is back", async () => {
    const stand = notificationsStandIn();
    stand.display = "granted";
    const notifications = createNativeNotifications(stand.plugin);
    expect(await notifications.exactReminders?.allowed()).toBe(false);
    let answer: boolean | undefined;
    const asked = notifications.exactReminders?.openSetting().then((allowed) => {
      answer = allowed;
    });
    // Gives pending promise callbacks a turn, so the undefined answer below means that the adapter
    // is waiting and not merely that it had no chance to run.
    await Promise.resolve();
    expect(stand.calls).toContain(kExactAlarmScreen);
    expect(answer).toBeUndefined();
    stand.leaveExactAlarmScreen(true);
    await asked;
    expect(answer).toBe(true);
    // The earlier reading of "not allowed" must not linger: a reminder made after the return is
    // already exact.
    await notifications.schedule(1, "Read", undefined, inFiveMinutes(), details, "");
    expect(stand.scheduled[0].notifications[0].isExactNotification).toBe(true);
  });

  it("registers the reminder buttons before scheduling, and a reminder carries them", async () => {
    const stand = notificationsStandIn();
    stand.display = "granted";
    const notifications = createNativeNotifications(stand.plugin);
    await notifications.initialize({
      androidSmallIcon: "@mipmap/ic_launcher",
      actionTypes: [{ id: "reminder", actions: [{ id: "done", title: "Done" }] }],
    });
    // `actionTypeId` ties the reminder to the set of buttons registered under the same id in
    // `initialize`.
    await notifications.schedule(
      1,
      "Read",
      undefined,
      inFiveMinutes(),
      { ...details, actionTypeId: "reminder" },
      "",
    );
    expect(stand.actionTypes).toEqual([{ id: "reminder", actions: [{ id: "done", title: "Done" }] }]);
    expect(stand.scheduled[0].notifications[0].actionTypeId).toBe("reminder");
  });

  it("a button tapped with the app closed reaches the listener that comes once the app has started", async () => {
    const stand = notificationsStandIn();
    // The tap starts the app; the plugin holds it for the first listener of the new run.
    stand.tap({
      actionId: "done",
      notification: { id: 4, title: "Read", body: "", actionTypeId: "reminder", channelId: "Reminders" },
    });
    // Creating the adapter must be enough to claim the held tap. If it attached to the plugin only
    // when `onAction` is called, the direct listener below would come first and take it.
    const notifications = createNativeNotifications(stand.plugin);
    // Another part of the app listens on the plugin directly, later: the held tap is not its.
    const others: string[] = [];
    await stand.plugin.addListener("localNotificationActionPerformed", (event) =>
      others.push(event.actionId),
    );
    await Promise.resolve();
    const heard: unknown[] = [];
    // The tap was kept until now and is handed over during this call, as `heard` is checked with
    // no await between.
    notifications.onAction((action) => {
      heard.push(action);
      return true;
    });
    // The listener gets the plugin's nested event as one flat object, with `extra` as an empty
    // object when the notification carried none.
    expect(heard).toEqual([
      { actionId: "done", id: 4, actionTypeId: "reminder", channelId: "Reminders", extra: {} },
    ]);
    expect(others).toEqual([]);
  });

  // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer, so it is the smallest
  // positive id that must be refused.
  it.each([
    ["a past instant", 1, new Date(Date.now() - 1000)],
    ["an id outside 32 bits", 2 ** 31, inFiveMinutes()],
  ])("refuses %s before asking the plugin", async (_what, id, at) => {
    const stand = notificationsStandIn();
    await expect(
      createNativeNotifications(stand.plugin).schedule(id, "x", "y", at, details, ""),
    ).rejects.toThrow(RangeError);
    // The arguments are checked before anything else, so a bad call does not even read the
    // permission or create the channel.
    expect(stand.calls).toEqual([]);
  });

  it("cancel removes the pending alarm and the shown notification", async () => {
    const stand = notificationsStandIn();
    await createNativeNotifications(stand.plugin).cancel(7);
    expect(stand.cancelled).toEqual([7]);
    // The exact list also shows that cancelling needs no permission check. Both calls are made
    // because the adapter is not told whether the reminder is still pending or already on show.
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

// Reminders and the permission to notify, at phone size. In the built app on the browser's own
// Notification API: asked when the reminder is set, a refusal said in the editor, the reminder rung
// once the site's setting allows it, its tap opening the task. On the dev page over the tray model
// for what only the phone has: the ways to its settings, exact reminders, the tray's buttons and the
// announcements' question on first open.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, openDrawer, type Phone } from "./browser.ts";
import { setNotifications } from "./notification-setting.ts";
import { launchDevPage } from "./page-modules.ts";
import { openToDo, pickTime } from "./todo-steps.ts";

declare global {
  interface Window {
    /** What the page asked of the browser's Notification API, and the notifications it made. */
    velmNotes: { asked: number; shown: Notification[] };
  }
}

const kOff = "Notifications are off for this app: the reminder will not ring.";

let phone: Phone;
afterEach(async () => {
  await phone.close();
});

const notice = () => phone.page.locator(".reminder-notice");
/** The notice's sentences and buttons, one space apart. */
const noticeText = () =>
  notice().evaluate((el) =>
    [...el.querySelectorAll("p, ion-button")].map((part) => part.textContent?.trim()).join(" "),
  );
const topPage = () => phone.page.locator(".velm-page-layer:not(.velm-page-leaving)");
const rowTitles = () => phone.page.locator(".todo-card__title").allTextContents();
const snack = () => phone.page.locator(".velm-snack-bar-text").textContent();

describe("in the built app, on the browser's notifications", () => {
  beforeEach(async () => {
    phone = await launchPhone();
    // The real API, watched: its prompts and answers stay the browser's own.
    await phone.page.addInitScript(() => {
      const Real = Notification;
      const notes = { asked: 0, shown: [] as Notification[] };
      window.velmNotes = notes;
      const ask: typeof Notification.requestPermission = (...args) => {
        notes.asked += 1;
        return Real.requestPermission(...args);
      };
      window.Notification = new Proxy(Real, {
        construct(real, args) {
          const made: Notification = Reflect.construct(real, args);
          notes.shown.push(made);
          return made;
        },
        get: (real, name) => (name === "requestPermission" ? ask : Reflect.get(real, name, real)),
      });
    });
  });

  it("asks when the reminder is set, says a refusal in the editor, rings once allowed, and its tap opens the task", async () => {
    const { page, context } = phone;
    const appUrl = inject("appUrl");
    await setNotifications(context, "cleared");
    // Monday 5 January 2026, 09:00 on the browser's clock.
    await page.clock.install({ time: new Date(2026, 0, 5, 9, 0, 0) });
    await openToDo(page, appUrl);
    await page.getByRole("button", { name: "Add task" }).click();
    const title = topPage().getByRole("textbox", { name: "Title" });
    await title.click();
    await title.fill("Read chapter 3");
    await page.getByRole("button", { name: /^Reminder time/ }).click();
    await pickTime(phone, "18", "30");

    // Asked with the editor still open, before anything was saved; headless Chromium refuses.
    await expect.poll(() => page.evaluate(() => window.velmNotes.asked)).toBe(1);
    expect(await page.locator(".todo-editor ion-title").textContent()).toBe("New Task");
    // Chromium's own refusal comes a second or so after its question.
    await expect
      .poll(noticeText, { timeout: 5000 })
      .toBe(
        `${kOff} To let it ring, allow notifications for this site in the browser's site settings, then come back.`,
      );
    await phone.settledShot("todo-notifications-off");
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(rowTitles).toEqual(["Read chapter 3"]);

    // The student allows notifications in the site's settings: the page hears it and schedules.
    await setNotifications(context, "granted");
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe("granted");
    await page.clock.fastForward("09:31:00");
    await expect
      .poll(() => page.evaluate(() => window.velmNotes.shown.map((note) => [note.title, note.body])))
      .toEqual([["Read chapter 3", ""]]);
    expect(await page.evaluate(() => window.velmNotes.asked)).toBe(1);

    // A tap on the notification opens its task.
    await page.evaluate(() => window.velmNotes.shown[0].onclick?.(new Event("click")));
    await expect.poll(() => page.locator(".todo-editor ion-title").textContent()).toBe("Edit Task");
    expect(await topPage().getByRole("textbox", { name: "Title" }).inputValue()).toBe("Read chapter 3");
    expect(await notice().count()).toBe(0);
    await phone.settledShot("todo-notification-tapped");
  });
});

type Recorder = typeof import("../../src/platform/adapters/node/notifications.ts");
type Service = typeof import("../../src/announcements/notifications-service.ts");
type Announcements = typeof import("../../src/announcements/announcement-notifications.ts");
type Clock = typeof import("../../src/todo/clock.ts");
type Tray = ReturnType<Recorder["createNotificationsRecorder"]>;

declare global {
  interface Window {
    velmTray?: Tray;
  }
}

describe("on the phone's screens, over the tray model", () => {
  beforeEach(async () => {
    phone = await launchDevPage();
  });

  it("asks on the announcements' first open, offers the settings and exact reminders, and acts from the tray", async () => {
    const { page } = phone;
    const heading = () => page.locator(".velm-app-bar").getByRole("heading").textContent();
    await expect.poll(heading, { timeout: 15_000 }).toBe("VELM Digital Library");
    // Android 13+ on first install: nothing answered yet; the student refuses; exact alarms are off.
    await page.evaluate(async () => {
      const [recorder, service, announcements, clock] = (await Promise.all(
        [
          "/src/platform/adapters/node/notifications.ts",
          "/src/announcements/notifications-service.ts",
          "/src/announcements/announcement-notifications.ts",
          "/src/todo/clock.ts",
        ].map((path) => window.__importModule(path)),
      )) as [Recorder, Service, Announcements, Clock];
      // Monday 5 January 2026, 09:00, and on from there.
      const offset = new Date(2026, 0, 5, 9, 0).getTime() - Date.now();
      clock.setClock(() => Date.now() + offset);
      const tray = recorder.createNotificationsRecorder({
        now: clock.now,
        permission: "prompt",
        answer: "denied",
        exact: false,
      });
      window.velmTray = tray;
      service.setLocalNotifications(tray);
      // The phone has a push token: pushed announcements would reach it.
      announcements.setAnnouncementsPushed(Promise.resolve(true));
    });
    const tray = await page.evaluateHandle(() => window.velmTray as Tray);

    // The first open of the announcements: the line of reason, then Android's question, refused.
    await openDrawer(page);
    await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
    const reason = page.locator("ion-alert");
    await reason.getByText("Allow them on the next screen").waitFor();
    await phone.settledShot("announcements-notifications-reason");
    expect(await accessibilityProblems(page)).toEqual([]);
    await reason.getByRole("button", { name: "Continue" }).click();
    await expect
      .poll(snack)
      .toBe("Notifications are off for this app: new announcements will not reach you.");
    await phone.settledShot("announcements-notifications-refused");
    await page.locator(".velm-snack-bar").getByRole("button", { name: "Settings" }).click();
    expect(await tray.evaluate((t) => [t.asked, t.settingsOpened])).toEqual([1, ["app"]]);

    // A new reminder: refused once, so Android may still ask once, from the editor's button.
    await openDrawer(page);
    await page.locator("ion-menu ion-item", { hasText: "To Do" }).click();
    await expect.poll(heading).toBe("To Do");
    await page.getByRole("button", { name: "Add task" }).click();
    const title = topPage().getByRole("textbox", { name: "Title" });
    await title.click();
    await title.fill("Read chapter 3");
    await page.getByRole("button", { name: /^Reminder time/ }).click();
    await pickTime(phone, "18", "30");
    await expect.poll(noticeText).toBe(`${kOff} Allow notifications`);
    await phone.settledShot("todo-notifications-off-phone");
    await notice().getByRole("button", { name: "Allow notifications" }).click();
    // Refused a second time, for good: only the app's settings can allow it now.
    await expect.poll(noticeText).toBe(`${kOff} Open settings`);
    await phone.settledShot("todo-notifications-settings");
    expect(await accessibilityProblems(page)).toEqual([]);
    await notice().getByRole("button", { name: "Open settings" }).click();
    expect(await tray.evaluate((t) => [t.asked, t.settingsOpened])).toEqual([2, ["app", "app"]]);

    // Allowed there: back in the app the editor offers exact reminders.
    await tray.evaluate((t) => t.backFromSettings({ permission: "granted" }));
    await expect
      .poll(noticeText)
      .toBe(
        "This reminder may ring some minutes late: the phone does not let the app set exact reminders. Allow exact reminders",
      );
    await phone.settledShot("todo-exact-reminders");
    await notice().getByRole("button", { name: "Allow exact reminders" }).click();
    await expect.poll(() => tray.evaluate((t) => t.settingsOpened)).toEqual(["app", "app", "exact alarms"]);
    await tray.evaluate((t) => t.backFromSettings({ exact: true }));
    await expect.poll(() => notice().count()).toBe(0);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(rowTitles).toEqual(["Read chapter 3"]);
    const due = new Date(2026, 0, 5, 18, 30).getTime();
    // The row shows once the task is stored; its reminder is scheduled right after.
    await expect
      .poll(() => tray.evaluate((t) => [...t.pending.values()].map((n) => [n.id, n.at.getTime()])))
      .toEqual([[0, due]]);

    // The reminder rings; its buttons act from the tray.
    await tray.evaluate((t) => t.fireDue(new Date(2026, 0, 5, 18, 30).getTime()));
    await tray.evaluate((t) => t.tap(0, "snooze"));
    await expect.poll(snack).toMatch(/^Reminder moved to \d\d:\d\d: Read chapter 3$/);
    await phone.settledShot("todo-tray-snoozed");
    await tray.evaluate((t) => t.tap(0, "done"));
    await expect.poll(snack).toBe("Done: Read chapter 3");
    await expect.poll(rowTitles).toEqual([]);
    await phone.settledShot("todo-tray-done");

    // A tap on the notification opens the task; deleted, a later tap says it is gone.
    await tray.evaluate((t) => t.tap(0));
    await expect.poll(() => page.locator(".todo-editor ion-title").textContent()).toBe("Edit Task");
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(snack).toBe("Task deleted");
    await tray.evaluate((t) => t.tap(0, "done"));
    await expect.poll(snack).toBe("That task is no longer in your list.");
    await phone.settledShot("todo-tray-task-gone");

    // The announcements' question is asked once a run.
    await openDrawer(page);
    await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
    await expect.poll(heading).toBe("News And Resources");
    expect(await page.locator("ion-alert").count()).toBe(0);
  });
});

// Tasks in the browser: the task record in an OPFS box file, a reminder through the Notification API,
// and the reminder texts from the browser's own date formatting.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDrawer, type Phone } from "./browser.ts";
import { launchDevPage } from "./page-modules.ts";

/**
 * The order is shared with the path lists below: Promise.all keeps the order of its input, so a
 * path moved in a list without its type here gives a module the wrong type. The second test picks
 * entries by position, [4] and [5].
 */
type Modules = [
  typeof import("../../src/boxes/box-store.ts"),
  typeof import("../../src/platform/adapters/shared/opfs/files.ts"),
  typeof import("../../src/platform/adapters/web/notifications.ts"),
  typeof import("../../src/announcements/notifications-service.ts"),
  typeof import("../../src/todo/todo-item.ts"),
  typeof import("../../src/todo/clock.ts"),
];

let phone: Phone;

beforeAll(async () => {
  phone = await launchDevPage();
});

afterAll(async () => {
  await phone.close();
});

describe("to-do tasks in the browser", () => {
  it("stores the task record byte for byte in OPFS and shows its reminder when due", async () => {
    // The callback runs inside the page: it cannot use variables of the test, and only plain data
    // comes back, hence the hex string and the returned copy of the array.
    const result = await phone.page.evaluate(async () => {
      const shown: string[] = [];
      class TrayNotification {
        static permission: NotificationPermission = "default";
        static async requestPermission() {
          TrayNotification.permission = "granted";
          return TrayNotification.permission;
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(title: string, options: { body?: string }) {
          shown.push(`${title}|${options.body ?? ""}`);
        }
        close() {}
      }
      // Replaced before the web adapter is created and before any reminder is set, so neither step
      // can meet the browser's own class and its real permission prompt.
      Object.defineProperty(window, "Notification", { value: TrayNotification, configurable: true });
      const [boxes, files, notifications, service, todo] = (await Promise.all(
        [
          "/src/boxes/box-store.ts",
          "/src/platform/adapters/shared/opfs/files.ts",
          "/src/platform/adapters/web/notifications.ts",
          "/src/announcements/notifications-service.ts",
          "/src/todo/todo-item.ts",
        ].map((path) => window.__importModule(path)),
      )) as Modules;
      service.setLocalNotifications(notifications.createWebNotifications());
      const home = "/t-todo";
      const store = new boxes.BoxStore(files.webFiles, { log: () => {} });
      store.registerAdapter(new todo.TodoItemAdapter());
      store.init(home);
      todo.configureTodoBox(store);

      // A fixed UTC instant, 1,700,000,000,000 ms since the epoch, keeps the expected bytes
      // independent of the machine's time zone and of when the test runs.
      const item = new todo.TodoItem(new Date(Date.UTC(2023, 10, 14, 22, 13, 20)), false, { title: "Read" });
      await item.saveTodoItem();
      // Read through the file layer and not the store, so the check is on what was written. It
      // comes before the reminder is added, which therefore cannot alter these bytes.
      const bytes = await files.webFiles.readFile(`${home}/todo.${boxes.kBoxExtension}`);
      const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

      await item.addReminder(new Date(Date.now() + 300));
      // Ends at the first notification. If none comes within about 15 seconds the list stays empty
      // and the comparison below fails.
      for (let waited = 0; shown.length === 0 && waited < 15_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A second notification for the same reminder would show up here.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await (await todo.openTodoBox()).close();
      return { key: item.key, hex, shown, permission: TrayNotification.permission };
    });
    expect(result).toEqual({
      key: 0,
      hex: "2d0000000000000000210600000104040000005265616402000303000400051200008056febc784200c6239801",
      shown: ["Read|"],
      permission: "granted",
    });
  });

  it("writes reminder texts with the browser's month names", async () => {
    const texts = await phone.page.evaluate(async () => {
      const [todo, clock] = (await Promise.all(
        ["/src/todo/todo-item.ts", "/src/todo/clock.ts"].map((path) => window.__importModule(path)),
      )) as [Modules[4], Modules[5]];
      // Months count from zero, so the clock stands at 5 January 2024, 10:00 local time.
      clock.setClock(() => new Date(2024, 0, 5, 10).getTime());
      const at = (month: number, day: number, hour: number) => new Date(2024, month, day, hour);
      // Within the day the hour decides: 9:00 is "Missed", 11:00 is "Today". Otherwise calendar
      // days count, not spans of 24 hours: 4 January 23:00 is only 11 hours back yet "Yesterday",
      // and 6 January 8:00 is 22 hours ahead yet "Tomorrow".
      const out = [
        at(0, 5, 9),
        at(0, 5, 11),
        at(0, 4, 23),
        at(0, 2, 12),
        at(0, 6, 8),
        at(0, 10, 8),
        at(11, 31, 8),
      ].map((time) => todo._timeToDisplay(time));
      // The page outlives this test, so the fixed time is dropped before leaving.
      clock.setClock();
      return out;
    });
    expect(texts).toEqual(["Missed", "Today", "Yesterday", "3 days ago", "Tomorrow", "Jan 10", "Dec 31"]);
  });
});

describe("the task editor in the app", () => {
  let app: Phone;
  // A page of its own: the first block's page has its Notification class replaced and its task
  // module tied to a test store.
  beforeAll(async () => {
    app = await launchDevPage();
  });
  afterAll(async () => {
    await app.close();
  });

  it("says why a task that could not be read back was not saved, and the tasks still open", async () => {
    const { page } = app;
    const heading = () => page.locator(".velm-app-bar").getByRole("heading").textContent();
    // Does not navigate: it expects a page just launched or reloaded, standing on the home screen.
    const openToDo = async () => {
      // The dev server builds each module on its first request: the first draw can take a while.
      await expect.poll(heading, { timeout: 15_000 }).toBe("VELM Digital Library");
      await openDrawer(page);
      await page.locator("ion-menu ion-item", { hasText: "To Do" }).click();
      await expect.poll(heading).toBe("To Do");
    };
    // The app's own clock, turned into one that names no instant: a new task's creation time is
    // then an invalid date, which the task box could write but never read back.
    const spoilClock = (spoil: boolean) =>
      page.evaluate(async (spoil) => {
        const clock = (await window.__importModule("/src/todo/clock.ts")) as Modules[5];
        clock.setClock(spoil ? () => Number.NaN : undefined);
      }, spoil);
    const titles = () => page.locator(".todo-card__title").allTextContents();

    await openToDo();
    await page.getByRole("button", { name: "Add task" }).click();
    const editor = page.locator(".todo-editor");
    await editor.getByRole("textbox", { name: "Title" }).fill("Read chapter 3");
    // Spoiled only after the editor is open: the creation time is read on saving, so the same
    // editor can fail now and succeed once the clock is restored.
    await spoilClock(true);
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    const snack = page.locator(".velm-snack-bar-text");
    await expect
      .poll(() => snack.textContent())
      .toBe("Could not save the task: its creation time is not a valid date and time");
    expect(await editor.locator("ion-title").textContent()).toBe("New Task");
    await app.settledShot("todo-save-unreadable");

    await spoilClock(false);
    // Saved again without retyping, which shows the failed attempt kept the title.
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await editor.waitFor({ state: "detached" });
    await expect.poll(titles).toEqual(["Read chapter 3"]);
    // The reload drops everything in memory, so the title seen afterwards was read back from
    // storage, and the failed save left the box readable.
    await page.reload();
    await openToDo();
    await expect.poll(titles).toEqual(["Read chapter 3"]);
  });
});

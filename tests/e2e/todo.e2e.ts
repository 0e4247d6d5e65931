// The To Do screen as a student uses it: add, tick off, delete and undo, switch lists, reload.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, type Phone, settled } from "./browser.ts";
import { openToDo as openToDoAt, pickTime as pickTimeIn } from "./todo-steps.ts";

let phone: Phone;
// Both tests begin by expecting "No tasks to do", so neither may inherit tasks from the other.
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

// Monday 5 January 2026, 09:00 on the browser's clock; time runs on from there.
const kStart = new Date(2026, 0, 5, 9, 0, 0);

const rows = () => phone.page.locator(".todo-row");
/**
 * Gives each row as "title | when". A missing element counts as "", so a task without reminder
 * text ends in " | ". evaluateAll does not wait and gives [] when there are no rows, hence the
 * polling around its uses.
 */
const rowTexts = () =>
  rows().evaluateAll((all) =>
    all.map((row) =>
      [row.querySelector(".todo-card__title"), row.querySelector(".todo-card__when")]
        .map((el) => el?.textContent ?? "")
        .join(" | "),
    ),
  );
const emptyMessage = () => phone.page.locator(".nothing-to-show__message");
const editorTitle = () => phone.page.locator(".todo-editor ion-title");

const openToDo = (page: Page = phone.page) => openToDoAt(page, inject("appUrl"));

/**
 * The name is matched exactly, and the return waits for the selected button to carry it. A check
 * that follows therefore looks at the new list's tab, though its rows may still need polling.
 */
async function selectList(name: string) {
  await phone.page.getByRole("button", { name, exact: true }).click();
  await expect
    .poll(() => phone.page.locator(".tasks-nav__button--selected").getAttribute("aria-label"))
    .toBe(name);
}

// The page on top: an editor just closed may still be sliding out beneath a new one.
const topPage = () => phone.page.locator(".velm-page-layer:not(.velm-page-leaving)");

async function typeInto(label: string, text: string) {
  const field = topPage().getByRole("textbox", { name: label });
  await field.click();
  await field.fill(text);
}

/**
 * Types `text` at the end of a field, then presses the phone's back button (or taps the button named
 * `button`) in the same task: before the redraw that the typing asks for.
 */
async function typeAndLeave(label: string, text: string, button?: string) {
  const field = await topPage().getByRole("textbox", { name: label }).elementHandle();
  const tap =
    button === undefined
      ? null
      : await topPage().getByRole("button", { name: button, exact: true }).elementHandle();
  await phone.page.evaluate(
    ([field, tap, text]) => {
      const textarea = field as HTMLTextAreaElement;
      textarea.focus();
      textarea.value += text;
      textarea.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
      if (tap !== null) (tap as HTMLElement).click();
      // What the system back button raises on the phone.
      else document.dispatchEvent(new Event("backbutton"));
    },
    [field, tap, text] as const,
  );
}

/** Picks a time in the open time picker's wheels. */
const pickTime = (hour: string, minute: string) => pickTimeIn(phone, hour, minute);

async function pickDay(day: number) {
  const { page } = phone;
  const dialog = page.locator("ion-modal.velm-picker-dialog");
  await dialog.locator("ion-datetime.datetime-ready").waitFor();
  await settled(phone.page);
  // The month is fixed to January, which fits the clock's start. Without it the same day number in
  // a neighbouring month could match as well.
  await dialog.locator(`ion-datetime button.calendar-day[data-day="${day}"][data-month="1"]`).click();
  await phone.settledShot("todo-date-picker");
  expect(await accessibilityProblems(page)).toEqual([]);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

test("a task with a reminder tomorrow: added, ticked off, deleted and brought back, after a reload too", async () => {
  const { page } = phone;
  await page.clock.install({ time: kStart });
  await openToDo();
  await expect.poll(() => emptyMessage().textContent()).toBe("No tasks to do");
  await phone.settledShot("todo-empty");

  await page.getByRole("button", { name: "Add task" }).click();
  await expect.poll(() => editorTitle().textContent()).toBe("New Task");
  expect(await page.getByRole("button", { name: "Delete" }).count()).toBe(0);
  await typeInto("Title", "Read chapter 3");
  await typeInto("Details", "Pages 40 to 62");
  await page.getByRole("button", { name: /^Reminder time/ }).click();
  await pickTime("18", "30");
  await page.getByRole("button", { name: /^Reminder date/ }).click();
  await pickDay(6);
  await expect.poll(() => page.locator(".reminder-box").allTextContents()).toEqual(["18:30", "Jan 6, 2026"]);
  await phone.settledShot("todo-editor-new");
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.getByRole("button", { name: "Save", exact: true }).click();

  await expect.poll(rowTexts).toEqual(["Read chapter 3 | Tomorrow"]);
  await phone.settledShot("todo-upcoming");
  expect(await accessibilityProblems(page)).toEqual([]);

  // A second task, without reminder, saved by the back arrow.
  await page.getByRole("button", { name: "Add task" }).click();
  await typeInto("Title", "Return the library");
  await typeAndLeave("Title", " card", "Save and Exit");
  await expect.poll(rowTexts).toEqual(["Read chapter 3 | Tomorrow", "Return the library card | "]);

  // Ticked off in "Upcoming": it leaves the list at once.
  await page.getByRole("checkbox", { name: "Done: Read chapter 3" }).click();
  await expect.poll(rowTexts).toEqual(["Return the library card | "]);

  // In "All" it stays, struck through, and a tick there leaves it in place.
  await selectList("All");
  await expect.poll(rowTexts).toEqual(["Return the library card | ", "Read chapter 3 | "]);
  await expect
    .poll(() =>
      page
        .locator(".todo-row--done .todo-card__title")
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    )
    .toBe("line-through");
  await page.getByRole("checkbox", { name: "Done: Return the library card" }).click();
  await expect.poll(() => page.locator(".todo-row--done").count()).toBe(2);
  await expect.poll(rowTexts).toEqual(["Return the library card | ", "Read chapter 3 | "]);
  await phone.settledShot("todo-all");

  await selectList("Missed");
  await expect.poll(() => emptyMessage().textContent()).toBe("No missed tasks");
  await selectList("Upcoming");
  await expect.poll(() => emptyMessage().textContent()).toBe("No upcoming tasks");
  await phone.settledShot("todo-no-upcoming");
  await selectList("Completed");
  await expect.poll(() => rows().count()).toBe(2);
  await page.getByRole("checkbox", { name: "Done: Read chapter 3" }).click();
  await expect.poll(rowTexts).toEqual(["Return the library card | "]);
  await phone.settledShot("todo-completed");

  // Delete from the editor, then "Undo".
  await selectList("Upcoming");
  await expect.poll(rowTexts).toEqual(["Read chapter 3 | Tomorrow"]);
  await page.locator(".todo-card", { hasText: "Read chapter 3" }).click();
  await expect.poll(() => editorTitle().textContent()).toBe("Edit Task");
  expect(await page.getByRole("textbox", { name: "Title" }).inputValue()).toBe("Read chapter 3");
  expect(await page.getByRole("textbox", { name: "Details" }).inputValue()).toBe("Pages 40 to 62");
  expect(await page.locator(".reminder-box").allTextContents()).toEqual(["18:30", "Jan 6, 2026"]);
  await phone.settledShot("todo-editor-edit");
  await page.getByRole("button", { name: "Delete" }).click();
  const snack = page.locator(".velm-snack-bar");
  await expect.poll(() => snack.locator(".velm-snack-bar-text").textContent()).toBe("Task deleted");
  await expect.poll(() => emptyMessage().textContent()).toBe("No upcoming tasks");
  await phone.settledShot("todo-task-deleted");
  await snack.getByRole("button", { name: "Undo" }).click();
  await expect.poll(rowTexts).toEqual(["Read chapter 3 | Tomorrow"]);
  const slid = await page.locator(".slide-it--inserted").count();
  expect(slid).toBe(1);

  // Everything is still there after the page is loaded afresh.
  await openToDo();
  await expect.poll(rowTexts).toEqual(["Read chapter 3 | Tomorrow"]);
  await selectList("All");
  await expect.poll(rowTexts).toEqual(["Return the library card | ", "Read chapter 3 | Tomorrow"]);
});

test("the back button saves what was typed, a reminder passing moves its task to Missed, a locked box loses nothing", async () => {
  const { page } = phone;
  await page.clock.install({ time: kStart });
  await openToDo();
  const back = () => page.evaluate(() => history.back());
  const layer = page.locator(".velm-page-layer");

  // Back with nothing typed stores nothing; back with details only stores them, untitled.
  await page.getByRole("button", { name: "Add task" }).click();
  await expect.poll(() => editorTitle().textContent()).toBe("New Task");
  await back();
  await layer.waitFor({ state: "detached" });
  await expect.poll(() => emptyMessage().textContent()).toBe("No tasks to do");
  await page.getByRole("button", { name: "Add task" }).click();
  await typeAndLeave("Details", "Bring the lab coat");
  await layer.waitFor({ state: "detached" });
  await expect.poll(rowTexts).toEqual(["No Title | "]);

  // A reminder one minute ahead: "Today" under Upcoming until it passes, then "Missed" under Missed.
  await page.getByRole("button", { name: "Add task" }).click();
  // The title's last word is typed after its last redraw: the whole title is saved.
  await typeInto("Title", "Hand in the lab");
  await page.getByRole("button", { name: /^Reminder time/ }).click();
  await pickTime("09", "01");
  await typeAndLeave("Title", " report");
  await layer.waitFor({ state: "detached" });
  await expect.poll(rowTexts).toEqual(["Hand in the lab report | Today", "No Title | "]);
  await phone.settledShot("todo-upcoming-today");
  await page.clock.fastForward("01:05");
  await expect.poll(rowTexts, { timeout: 5000 }).toEqual(["No Title | "]);
  await selectList("Missed");
  await expect.poll(rowTexts).toEqual(["Hand in the lab report | Missed"]);
  await phone.settledShot("todo-missed");

  // A second window cannot have the box while this one holds it: it says so, and its editor keeps
  // what was typed until the save can go through.
  const other = await phone.context.newPage();
  const otherShot = async (name: string) => {
    await settled(other);
    await other.screenshot({ path: `.screenshots/${name}.png` });
  };
  await openToDo(other);
  const otherMessage = other.locator(".nothing-to-show__message");
  await expect.poll(() => otherMessage.textContent()).toMatch(/^Could not open the tasks: ./);
  await otherShot("todo-box-locked");
  await other.getByRole("button", { name: "Add task" }).click();
  const otherTitle = other.getByRole("textbox", { name: "Title" });
  await otherTitle.fill("Buy graph paper");
  await other.getByRole("button", { name: "Save", exact: true }).click();
  const snack = other.locator(".velm-snack-bar-text");
  await expect.poll(() => snack.textContent()).toMatch(/^Could not save the task: ./);
  expect(await other.locator(".todo-editor ion-title").textContent()).toBe("New Task");
  expect(await otherTitle.inputValue()).toBe("Buy graph paper");
  await otherShot("todo-save-failed");
  await other.evaluate(() => history.back());
  await expect.poll(() => snack.textContent()).toMatch(/^Could not save the task: ./);
  expect(await other.locator(".velm-page-layer").count()).toBe(1);

  // This window goes; the other one's save now goes through and its list follows the box.
  await page.close();
  // The closed window's lock goes a moment after it: a save tapped before that fails again, and says so.
  await expect
    .poll(
      async () => {
        if ((await other.locator(".velm-page-layer:not(.velm-page-leaving)").count()) > 0) {
          const save = other.getByRole("button", { name: "Save", exact: true });
          await save.click({ timeout: 2000 }).catch(() => undefined);
        }
        await other.waitForTimeout(300);
        return other.locator(".velm-page-layer").count();
      },
      { timeout: 10_000 },
    )
    .toBe(0);
  const otherRows = () => other.locator(".todo-card__title").allTextContents();
  await expect.poll(otherRows).toEqual(["Buy graph paper", "No Title"]);
  await openToDo(other);
  await other.getByRole("button", { name: "All", exact: true }).click();
  await expect.poll(otherRows).toEqual(["Buy graph paper", "Hand in the lab report", "No Title"]);
});

// Steps of the to-do journeys: the To Do screen opened from the drawer, a time picked on the wheels.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { openDrawer, type Phone, settled } from "./browser.ts";

const heading = (page: Page) => page.locator(".velm-app-bar").getByRole("heading").textContent();

/** The To Do screen of the page at `url`, from the drawer. */
export async function openToDo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => heading(page), { timeout: 15_000 }).toBe("VELM Digital Library");
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "To Do" }).click();
  await expect.poll(() => heading(page)).toBe("To Do");
  await page.locator("ion-menu").waitFor({ state: "hidden" });
}

/** Picks a time in the open time picker's wheels. */
export async function pickTime(phone: Phone, hour: string, minute: string): Promise<void> {
  const { page } = phone;
  const dialog = page.locator("ion-modal.velm-picker-dialog");
  await dialog.locator("ion-datetime.datetime-ready").waitFor();
  await settled(page);
  // Each wheel turned until its value sits in the middle, as a swipe leaves it; a wheel that another
  // one's turn put back is turned again.
  const wheels = [
    ["Select an hour", hour],
    ["Select a minute", minute],
  ] as const;
  const active = (column: string) =>
    dialog.locator(`ion-picker-column[aria-label="${column}"] .option-active`).textContent();
  await expect
    .poll(
      async () => {
        for (const [column, value] of wheels) {
          if ((await active(column)) === value) continue;
          const wheel = dialog.locator(`ion-picker-column[aria-label="${column}"]`);
          const option = wheel.locator("ion-picker-column-option", { hasText: new RegExp(`^${value}$`) });
          await option.evaluate((el) => el.scrollIntoView({ block: "center", behavior: "instant" }));
        }
        await new Promise((resolve) => setTimeout(resolve, 400));
        return Promise.all(wheels.map(([column]) => active(column)));
      },
      { timeout: 10_000 },
    )
    .toEqual([hour, minute]);
  await settled(page);
  await phone.settledShot("todo-time-picker");
  expect(await accessibilityProblems(page)).toEqual([]);
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const title = () => phone.page.locator(".velm-app-bar ion-title");

/** Waits until every finite animation (page, tab and drawer transitions) has run out. */
async function settled() {
  await phone.page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

async function shot(name: string) {
  await settled();
  await phone.shot(name);
}

async function openDrawerEntry(name: string) {
  const opened = phone.page.evaluate(
    () =>
      new Promise((resolve) =>
        document.querySelector("ion-menu")?.addEventListener("ionDidOpen", resolve, { once: true }),
      ),
  );
  await phone.page.getByRole("button", { name: "Open the menu" }).click();
  await opened;
  return phone.page.locator("ion-menu ion-item", { hasText: name });
}

test("the app starts on the library tabs and the drawer switches the inner screen", async () => {
  const { page } = phone;
  await page.goto(inject("appUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  const tabs = page.getByRole("tab");
  await expect.poll(() => tabs.allTextContents()).toEqual(["Library", "Search", "Items"]);
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Library");
  await shot("shell-home");

  await page.getByRole("tab", { name: "Search" }).click();
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Search");
  await shot("shell-search-tab");

  const news = await openDrawerEntry("News and Resources");
  await shot("shell-drawer");
  await news.click();
  await expect.poll(() => title().textContent()).toBe("News And Resources");
  await expect.poll(() => page.getByRole("tab").count()).toBe(0);
  await page.locator("ion-menu").waitFor({ state: "hidden" });
  await shot("shell-news");

  await (await openDrawerEntry("To Do")).click();
  await expect.poll(() => title().textContent()).toBe("To Do");
  await page.getByRole("button", { name: "Add task" }).waitFor();
  await shot("shell-todo");

  await (await openDrawerEntry("Library")).click();
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  await expect.poll(() => page.getByRole("tab").allTextContents()).toEqual(["Library", "Search", "Items"]);
});

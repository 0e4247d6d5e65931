import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";
import type { HomeTabsHarness } from "./harness/home-tabs-harness.tsx";
import { allowModuleImports } from "./page-modules.ts";

type HarnessModule = typeof import("./harness/home-tabs-harness.tsx");

declare global {
  interface Window {
    harness?: HomeTabsHarness;
  }
}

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

test("one back press closes one layer: the dialog, then the drawer, then the page", async () => {
  const { page } = phone;
  const back = () => page.evaluate(() => history.back());
  await page.goto(inject("appUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");

  await (await openDrawerEntry("News and Resources")).click();
  await expect.poll(() => title().textContent()).toBe("News And Resources");
  await page.getByRole("button", { name: "About News and Resources" }).click();
  const dialog = page.locator("ion-alert");
  await dialog.waitFor({ state: "visible" });
  expect(await dialog.locator(".alert-title").textContent()).toBe("News and Resources");
  expect(await dialog.locator(".alert-message").innerText()).toBe(
    "Important announcements (like change of schedule, exams) will be posted here in respective channels.\n\n" +
      "Resources (like notes/slides/other helpful things) will be in the resources channels\n\n" +
      "You can request a new channel and ask to add posts by sending me an email.",
  );
  expect(await dialog.locator("button").count()).toBe(0);
  await shot("shell-news-info");

  // Opening the drawer under the dialog is not possible by hand; open it first, then the dialog over it.
  await back();
  await dialog.waitFor({ state: "detached" });
  expect(await title().textContent()).toBe("News And Resources");

  await openDrawerEntry("To Do");
  const closed = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.querySelector("ion-menu")?.addEventListener("ionDidClose", resolve, { once: true }),
      ),
  );
  await back();
  await closed;
  expect(await title().textContent()).toBe("News And Resources");

  await (await openDrawerEntry("To Do")).click();
  await page.getByRole("button", { name: "Add task" }).click();
  const layer = page.locator(".velm-page-layer");
  await layer.waitFor({ state: "visible" });
  await shot("shell-todo-editor-route");
  await back();
  await layer.waitFor({ state: "detached" });
  expect(await title().textContent()).toBe("To Do");
});

test("a snack bar asked for from anywhere shows its text and one action", async () => {
  const { page } = phone;
  await allowModuleImports(page);
  await page.goto(inject("devUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  await page.evaluate(async () => {
    const { showSnackBar } = (await window.__importModule(
      "/src/ui/snack-bar.ts",
    )) as typeof import("../../src/ui/snack-bar.ts");
    showSnackBar({
      text: "Download started.",
      action: { label: "Show", onPressed: () => document.body.setAttribute("data-shown", "yes") },
      duration: 30_000,
    });
  });
  const bar = page.locator(".velm-snack-bar");
  await bar.waitFor({ state: "visible" });
  expect(await bar.locator(".velm-snack-bar-text").textContent()).toBe("Download started.");
  await shot("shell-snack-bar");
  await bar.getByRole("button", { name: "Show" }).click();
  await bar.waitFor({ state: "detached" });
  expect(await page.getAttribute("body", "data-shown")).toBe("yes");
});

test("the progress overlay comes after the frame, covers the tabs and takes the taps", async () => {
  const { page } = phone;
  await allowModuleImports(page);
  await page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
  await page.evaluate(async () => {
    const module = (await window.__importModule("/tests/e2e/harness/home-tabs-harness.tsx")) as HarnessModule;
    window.harness = module.mount();
  });
  const content = page.getByRole("button", { name: "Library content" });
  await content.click();
  const taps = () => page.evaluate(() => window.harness?.taps);
  expect(await taps()).toBe(1);

  // Asked for in the middle of a task, the overlay waits for the frame being drawn to end.
  const sameTask = await page.evaluate(() => {
    window.harness?.home.showLoading(true);
    return window.harness?.home.isLoading;
  });
  expect(sameTask).toBeUndefined();
  const overlay = page.getByTestId("progress-overlay");
  await overlay.waitFor({ state: "visible" });
  expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgba(158, 158, 158, 0.3)",
  );
  await shot("shell-progress-overlay");
  await content.click({ force: true });
  expect(await taps()).toBe(1);

  await page.evaluate(() => window.harness?.home._onEnter(2));
  await overlay.waitFor({ state: "detached" });
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Items");
});

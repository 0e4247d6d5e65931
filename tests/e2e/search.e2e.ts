import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

/** A screenshot once the tab strip has stopped sliding. */
async function shot(name: string) {
  await phone.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await phone.page.waitForTimeout(800);
  await phone.shot(name);
}

const searchTab = () => phone.page.locator("#velm-tab-panel-1");
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();

async function openSearchTab() {
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  await expect.poll(selectedTab).toBe("Search");
}

async function type(text: string) {
  const field = searchTab().locator("ion-searchbar input");
  await field.fill(text);
  await field.press("Enter");
}

async function expectResults(header: string) {
  await expect.poll(selectedTab).toBe("Items");
  await itemsTab().locator(".book-tile").first().waitFor();
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe(header);
  expect(await itemsTab().locator(".book-tile").count()).toBe(10);
}

test("a typed search shows ten rows and pages with Load more books to the last page", async () => {
  await openSearchTab();
  await shot("search-tab");
  await type("CS F111");
  await expectResults("CS F111");
  const info = await itemsTab().locator(".search-info__text").textContent();
  const total = Number(/of (\d+) books/.exec(info ?? "")?.[1]);
  expect(info).toBe(`Showing 10 of ${total} books`);
  await shot("search-results");
  const more = itemsTab().getByRole("button", { name: "Load more books" });
  for (let shown = 10; shown < total; shown += 10) {
    await more.click();
    await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(Math.min(shown + 10, total));
  }
  expect(await more.count()).toBe(0);
  expect(await itemsTab().locator(".search-info__text").count()).toBe(0);
  await itemsTab().getByRole("button", { name: "Open in browser" }).waitFor();
  await shot("search-last-page");
});

test("a quick-search chip searches its course code", async () => {
  await openSearchTab();
  await searchTab().locator(".subject-chip", { hasText: "Computer Programming" }).click();
  await expectResults("CS F111");
});

test("a recent search survives a restart of the page and runs again from its chip", async () => {
  await openSearchTab();
  await type("MATH F111");
  await expectResults("MATH F111");
  await phone.page.reload();
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const chip = searchTab().locator(".recent-chip", { hasText: "MATH F111" });
  await chip.waitFor();
  expect(await searchTab().getByText("RECENTS").count()).toBe(1);
  await shot("search-recents");
  await chip.click();
  await expectResults("MATH F111");
});

test('a search without hits shows "No matching documents found"', async () => {
  await openSearchTab();
  await type("qwertyuiop");
  await expect.poll(selectedTab).toBe("Items");
  await itemsTab().getByText("No matching documents found").waitFor();
  await itemsTab().getByRole("button", { name: "Open in browser" }).waitFor();
  await shot("search-nothing-found");
});

test("empty and blank search texts ask for something to search and stay on the tab", async () => {
  await openSearchTab();
  for (const text of ["", "   "]) {
    await type(text);
    await phone.page.getByText("Enter something to search").waitFor();
    expect(await selectedTab()).toBe("Search");
  }
  await phone.page.getByRole("tab", { name: "Items" }).click();
  await itemsTab().getByText("Search results will show up here").waitFor();
  await shot("items-before-search");
});

test("offline, a quick-search chip switches to Items and says it is not connected", async () => {
  await openSearchTab();
  await phone.context.setOffline(true);
  await searchTab().locator(".subject-chip", { hasText: "Chemistry" }).click();
  await expect.poll(selectedTab).toBe("Items");
  await phone.page.getByText("Not connected to internet").waitFor();
  await shot("search-offline");
});

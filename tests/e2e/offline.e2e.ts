// Journeys without a network at phone size: a search and an item opened online read the same
// offline, said as saved, with the files on the phone marked; a search never made says it is not
// connected; the announcements last seen stay readable through the cloud SDK's own cache, said as
// not live, and a message that came while the app was closed is there when it opens.
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { isLoopback, launchPhone, openDrawer, type Phone, settled } from "./browser.ts";
import { allowModuleImports } from "./page-modules.ts";

type SettingsHarness = typeof import("./harness/settings-harness.tsx");

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const kSavedLine = /^Offline: (results|files) saved on [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}Try again$/;
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
const rows = () => itemsTab().locator(".book-tile");
/** Each row's title, date and author (marks beside the title may change once a file is on the phone). */
const titles = () =>
  rows().evaluateAll((tiles) =>
    tiles.map((tile) =>
      [".book-tile__title", ".book-tile__details"]
        .map((part) => tile.querySelector(part)?.textContent)
        .join(" "),
    ),
  );
const savedLine = (scope = itemsTab()) => scope.locator(".saved-answer-line");
const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
const fileRow = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
const fileState = (index: number) => fileRow(index).locator("[data-state]").getAttribute("data-state");
const fileNames = () => itemScreen().locator("[data-testid^=file-row-] ion-label").allTextContents();
const snackBar = () => phone.page.locator(".velm-snack-bar");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();
const settledShot = (name: string) => phone.settledShot(name, { spinners: true });

async function search(text: string): Promise<void> {
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const field = phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(text);
  await field.press("Enter");
  await expect.poll(selectedTab).toBe("Items");
}

/** "Computer Programming" 2019-20, the sixth row of the first page of CS F111: several files. */
async function openItem(): Promise<void> {
  await rows().nth(5).click();
  await fileRow(0).waitFor();
}

async function closeItem(): Promise<void> {
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
}

test("a search and an item opened online read the same offline, said as saved, with the files on the phone", async () => {
  await phone.page.goto(inject("appUrl"));
  await search("CS F111");
  await itemsTab().locator(".search-info").waitFor();
  const online = await titles();
  expect(online).toHaveLength(10);
  expect(await savedLine().count()).toBe(0);
  await openItem();
  const files = await fileNames();
  expect(files.length).toBeGreaterThan(1);
  await fileRow(0).click();
  await snackBar().filter({ hasText: "Download complete:" }).waitFor({ timeout: 15_000 });
  await expect.poll(() => fileState(0)).toBe("present");
  await closeItem();
  // Its notice would cover the rows' end in the pictures below.
  await snackBar().waitFor({ state: "detached", timeout: 15_000 });

  await phone.context.setOffline(true);
  await search("CS F111");
  await savedLine().waitFor();
  expect(await titles()).toEqual(online);
  expect((await savedLine().textContent()) ?? "").toMatch(kSavedLine);
  const more = itemsTab().locator(".show-more");
  expect(await more.textContent()).toBe("Load more booksMore results need a connection.");
  expect(await more.getByRole("button", { name: "Load more books" }).getAttribute("aria-disabled")).toBe(
    "true",
  );
  await settledShot("offline-search-saved");
  await more.scrollIntoViewIfNeeded();
  await settledShot("offline-search-saved-load-more");

  await openItem();
  expect(await fileNames()).toEqual(files);
  expect((await savedLine(itemScreen()).textContent()) ?? "").toMatch(kSavedLine);
  await expect.poll(() => fileState(0)).toBe("present");
  await expect.poll(() => fileState(1)).toBe("needs-connection");
  expect(await fileRow(1).getByRole("img", { name: "Downloading needs a connection." }).count()).toBe(1);
  await settledShot("offline-item-saved");
  await fileRow(1).click();
  await snackBar().filter({ hasText: "Downloading needs a connection." }).waitFor();
  await settledShot("offline-item-download-needs-connection");
  // The file on the phone opens as it always does.
  const opened = phone.context.waitForEvent("page");
  await fileRow(0).click();
  await expect.poll(async () => (await opened).url()).toMatch(/^blob:/);
  // Online again, its "Try again" lists the files afresh: the download buttons are back.
  await phone.context.setOffline(false);
  await savedLine(itemScreen()).getByRole("button", { name: "Try again" }).click();
  await expect.poll(() => savedLine(itemScreen()).count()).toBe(0);
  await expect.poll(() => fileState(1)).toBe("missing");
  expect(await fileState(0)).toBe("present");
  await phone.context.setOffline(true);
  await closeItem();

  // A search never made has nothing saved: the network message, as without saved answers.
  await search("MATH F111");
  await itemsTab().locator(".items-screen__failed").getByText("Not connected to internet").waitFor();
  await settledShot("offline-search-not-saved");

  // Online again, the saved page's own "Try again" brings the fresh one, and nothing saved shows.
  await search("CS F111");
  await savedLine().waitFor();
  await phone.context.setOffline(false);
  await savedLine().getByRole("button", { name: "Try again" }).click();
  await expect.poll(() => savedLine().count()).toBe(0);
  await itemsTab().locator(".search-info").waitFor();
  expect(await titles()).toEqual(online);
  expect(
    await itemsTab().getByRole("button", { name: "Load more books" }).getAttribute("aria-disabled"),
  ).toBe(null);
});

/** The saved answers' box file, in bytes (0 while there is none). */
function savedBytes(): Promise<number> {
  return phone.page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      return (await (await documents.getFileHandle("answers.box")).getFile()).size;
    } catch {
      return 0;
    }
  });
}

test("the settings delete every saved search result, and a search offline then has none", async () => {
  await phone.page.goto(inject("appUrl"));
  await search("CS F111");
  await itemsTab().locator(".search-info").waitFor();
  // The page is saved once its rows are on screen and the phone is idle.
  await expect.poll(savedBytes).toBeGreaterThan(0);
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu ion-item", { hasText: "Settings" }).click();
  const settings = phone.page.locator("[data-testid=settings-dialog]");
  const deleteRow = settings.locator("ion-item", { hasText: "Delete all saved search results" });
  await deleteRow.waitFor();
  await settledShot("offline-settings-delete-saved");
  await deleteRow.click();
  await deleteRow.waitFor({ state: "detached" });
  expect(await settings.getByText("Delete all recent searches").count()).toBe(1);
  await phone.page.goBack();
  await settings.waitFor({ state: "detached" });
  await phone.page.goBack();
  await phone.page.locator("ion-menu").waitFor({ state: "hidden" });

  await expect.poll(savedBytes).toBe(0);
  await phone.context.setOffline(true);
  await search("CS F111");
  await itemsTab().locator(".items-screen__failed").getByText("Not connected to internet").waitFor();
});

test("a delete the phone refuses says so, and the row stays to be tapped again", async () => {
  await allowModuleImports(phone.page);
  await phone.page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
  await phone.page.evaluate(async () => {
    const module = (await window.__importModule(
      "/tests/e2e/harness/settings-harness.tsx",
    )) as SettingsHarness;
    await module.showOverFailingDelete();
  });
  const settings = phone.page.locator("[data-testid=settings-dialog]");
  const deleteRow = settings.locator("ion-item", { hasText: "Delete all saved search results" });
  await deleteRow.click();
  await snackBar()
    .filter({
      hasText: "Could not delete the saved search results: the phone could not remove them. Try again.",
    })
    .waitFor();
  await settledShot("offline-settings-delete-failed");
  expect(await deleteRow.count()).toBe(1);
});

const tileTitles = (scope: ReturnType<Page["locator"]>) =>
  scope.locator(".announcement-tile__title").allTextContents();
const notLive = (scope: ReturnType<Page["locator"]>) => scope.locator(".announcements__not-live");

async function openNews(page: Page): Promise<ReturnType<Page["locator"]>> {
  await page.goto(inject("cloudAppUrl"));
  await page.getByRole("button", { name: "Open the menu" }).click();
  await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
  const home = page.locator(".velm-page-base");
  await expect.poll(() => tileTitles(home), { timeout: 20_000 }).toContain("Library");
  return home;
}

async function openChannel(page: Page, home: ReturnType<Page["locator"]>, name: string) {
  await home.locator(".announcement-tile", { hasText: name }).click();
  return page.locator(".velm-page-layer").last();
}

async function control(method: "PUT" | "DELETE", path: string, body?: unknown) {
  const response = await fetch(`${inject("cloudControlUrl")}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

test("the announcements last seen stay readable offline, said not live; one sent while closed is there on opening", async () => {
  let page = phone.page;
  let home = await openNews(page);
  const channels = await tileTitles(home);
  // A channel no other journey writes to: the cloud server is shared by journeys running at once.
  let channel = await openChannel(page, home, "Resources");
  await expect.poll(() => tileTitles(channel)).toEqual(["CS F111 lecture notes"]);
  expect(await notLive(home).count()).toBe(0);
  // The app goes away as a phone's app is swiped away: no time to say goodbye.
  await page.close({ runBeforeUnload: false });

  const id = `2026-03-11-offline-${Date.now()}`;
  await control("PUT", `Resources/${id}`, { title: "Sent while the app was closed", time: "11 Mar 2026" });
  try {
    page = await phone.context.newPage();
    home = await openNews(page);
    channel = await openChannel(page, home, "Resources");
    await expect
      .poll(() => tileTitles(channel))
      .toEqual(["CS F111 lecture notes", "Sent while the app was closed"]);
    await expect.poll(() => notLive(channel).count()).toBe(0);
    await page.close({ runBeforeUnload: false });

    // The cloud cannot be reached now; the app itself is on the phone.
    const cloud = new URL(inject("cloudControlUrl")).origin;
    page = await phone.context.newPage();
    await page.route(`${cloud}/**`, (route) => route.abort("internetdisconnected"));
    home = await openNews(page);
    expect(await tileTitles(home)).toEqual(channels);
    await notLive(home).waitFor();
    await settled(page);
    expect(await notLive(home).textContent()).toBe(
      "Not live: showing the announcements last seen on this phone.",
    );
    await page.screenshot({ path: ".screenshots/offline-channels-not-live.png" });
    channel = await openChannel(page, home, "Resources");
    await expect
      .poll(() => tileTitles(channel))
      .toEqual(["CS F111 lecture notes", "Sent while the app was closed"]);
    await notLive(channel).waitFor();
    await settled(page);
    await page.screenshot({ path: ".screenshots/offline-channel-not-live.png" });
    // Nothing beyond loopback was ever let through.
    expect(isLoopback(page.url())).toBe(true);
  } finally {
    await control("DELETE", `Resources/${id}`);
  }
});

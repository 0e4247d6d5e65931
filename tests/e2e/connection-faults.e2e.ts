// Journeys of answers that stall or are cut half-way: every screen says so and offers its way back.
// The faults are asked of the demo repository by rewriting the app's own requests in the browser,
// so no other journey running at the same time meets them.
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";

/**
 * One phone is shared by the helpers and tests here and replaced before each test, so the locators
 * below are functions that read it when called, not constants built while it is still unset.
 */
let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  // Closing also throws when any page of the context raised an uncaught error, so a test whose own
  // steps all passed can still fail here.
  await phone.close();
});

const searchField = () => phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
const snackBar = () => phone.page.locator(".velm-snack-bar");
const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();

/** Requests through the repository proxy that `match` picks get `fault` added, until stopped. */
async function faultRequests(match: (url: URL) => boolean, fault: string): Promise<() => Promise<void>> {
  const pattern = "**/repository-proxy/**";
  const handler = (route: import("playwright-core").Route) => {
    const url = new URL(route.request().url());
    if (!match(url)) return route.continue();
    // The fault is joined on as text: "?query=x" becomes "?query=x&fault=drop-half", and a URL
    // without a query gets "?fault=drop-half".
    url.search += `${url.search ? "&" : "?"}${fault}`;
    return route.continue({ url: url.toString() });
  };
  await phone.page.route(pattern, handler);
  // Taking the route away needs the same pattern and the same function that were registered, hence
  // the two constants.
  return () => phone.page.unroute(pattern, handler);
}

async function search(text: string): Promise<void> {
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  await searchField().fill(text);
  await searchField().press("Enter");
  // This waits for the switch to the Items tab only; results, or the lack of them, are for the
  // caller to await.
  await expect.poll(selectedTab).toBe("Items");
}

const settledShot = (name: string) => phone.settledShot(name, { spinners: true });

/** The result list is drawn whole: its first row comes a frame ahead, the paging row with the rest. */
const wholeList = () => itemsTab().locator(".search-info").waitFor();

test.each([
  ["cut half-way", "fault=drop-half"],
  ["that stalls", "delay=30000"],
])(
  "a search whose answer is %s says Not connected to internet and offers Try again",
  async (_c, fault) => {
    const stop = await faultRequests((url) => url.pathname.endsWith("/simple-search"), fault);
    await search("CS F111");
    const offline = snackBar().filter({ hasText: "Not connected to internet" });
    await offline.waitFor({ timeout: 20_000 });
    // The tab leaves its spinner for the failure itself: the search has ended, and did not arrive.
    await itemsTab().locator(".items-screen__failed").getByText("Not connected to internet").waitFor();
    expect(await itemsTab().getByText("Search results will show up here").count()).toBe(0);
    await settledShot(`faults-search-${fault.split("=")[0]}`);
    await stop();
    await offline.getByRole("button", { name: "Try again" }).click();
    await wholeList();
    expect(await itemsTab().locator(".book-tile").count()).toBe(10);
  },
  60_000,
);

test("Load more books cut half-way says so and can be pressed again", async () => {
  await search("CS F111");
  await itemsTab().locator(".book-tile").first().waitFor();
  // Results come ten at a time, so start=10 picks the second batch alone and leaves the first
  // search untouched.
  const stop = await faultRequests((url) => url.searchParams.get("start") === "10", "fault=drop-half");
  const more = itemsTab().getByRole("button", { name: "Load more books" });
  await more.click();
  await snackBar().filter({ hasText: "Not connected to internet" }).waitFor({ timeout: 20_000 });
  await more.waitFor();
  await settledShot("faults-load-more-cut");
  await stop();
  await more.click();
  // A count does not wait for tiles to be drawn, so it is polled until the first 10 and the next
  // 10 are both there.
  await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(20);
}, 60_000);

test("an item page cut half-way says why, and Try again fetches it", async () => {
  await search("Mathematics I Lecture Notes");
  const stop = await faultRequests((url) => url.pathname.includes("/jspui/handle/"), "fault=drop-half");
  await itemsTab().locator(".book-tile", { hasText: "Mathematics I Lecture Notes" }).first().click();
  await itemScreen()
    .getByText("Could not load the files: not connected to internet.")
    .waitFor({ timeout: 20_000 });
  // The message must be worded for the reader, without the raw error text of a broken transfer.
  expect(await itemScreen().textContent()).not.toContain("terminated");
  await settledShot("faults-item-cut");
  await stop();
  await itemScreen().getByRole("button", { name: "Try again" }).click();
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
}, 60_000);

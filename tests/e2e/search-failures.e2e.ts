// Journeys of searches that end without an answer: the Items tab says so itself, with "Try again",
// until the next search; and answers that come from somewhere other than the repository (a captive
// portal, another site) are a lost network, never rows or a file.
import type { Request, Route } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";
import { allowModuleImports } from "./page-modules.ts";

/**
 * Only the type is imported, which leaves no trace at run time. The module itself is loaded inside
 * the browser by the last test.
 */
type Harness = typeof import("./harness/items-screen-harness.tsx");

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const repository = () => inject("repositoryUrl");
/** The repository under its second loopback name: another origin, as a portal's host would be. */
const elsewhere = () => repository().replace("127.0.0.1", "localhost");
const searchField = () => phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
const failure = () => itemsTab().locator(".items-screen__failed");
const snackBar = () => phone.page.locator(".velm-snack-bar");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();
const settledShot = (name: string) => phone.settledShot(name, { spinners: true });

/** Requests through the repository proxy that `match` picks get `fault` added (this page's own only). */
async function faultRequests(match: (url: URL) => boolean, fault: string): Promise<() => Promise<void>> {
  const pattern = "**/repository-proxy/**";
  // Kept in a variable because `unroute` removes a handler only when given the same function it
  // was registered with.
  const handler = (route: Route) => {
    const url = new URL(route.request().url());
    if (!match(url)) return route.continue();
    // "?query=CS+F111" becomes "?query=CS+F111&fault=portal", and an address without a query gets
    // "?fault=portal". Only the request sent on is changed; the page goes on seeing its own
    // address.
    url.search += `${url.search ? "&" : "?"}${fault}`;
    return route.continue({ url: url.toString() });
  };
  await phone.page.route(pattern, handler);
  return () => phone.page.unroute(pattern, handler);
}

/** Every request the page makes to another origin than its own and the repository's proxy. */
function requestsElsewhere(): string[] {
  const seen: string[] = [];
  const origin = new URL(inject("appUrl")).origin;
  const note = (request: Request) => {
    if (new URL(request.url()).origin !== origin) seen.push(request.url());
  };
  phone.context.on("request", note);
  return seen;
}

/**
 * Returns as soon as the Items tab is selected, without waiting for an answer: some tests expect a
 * failure, and others start a second search while the first is still under way.
 */
async function search(text: string): Promise<void> {
  await phone.page.getByRole("tab", { name: "Search" }).click();
  await searchField().fill(text);
  await searchField().press("Enter");
  await expect.poll(selectedTab).toBe("Items");
}

const rows = () => itemsTab().locator(".book-tile");

test("a search link opened offline says Not connected to internet on the Items tab, and Try again searches", async () => {
  // The phone has the app's code on board: only the repository is out of reach.
  const offline = (route: Route) => route.abort("internetdisconnected");
  // The block is in place before the app opens, because the link in the address starts its search
  // during loading.
  await phone.page.route("**/repository-proxy/**", offline);
  await phone.page.goto(`${inject("appUrl")}?${repository()}/jspui/simple-search?query=CS+F111`);
  await expect.poll(selectedTab).toBe("Items");
  await failure().getByText("Not connected to internet").waitFor();
  // The plus sign of the link stands for a space, so the query is shown decoded.
  expect(await failure().locator(".result-list__header").textContent()).toBe("CS F111");
  expect(await itemsTab().getByText("Search results will show up here").count()).toBe(0);
  await settledShot("search-link-offline");
  // Still offline: the same answer again, not an empty tab.
  await failure().getByRole("button", { name: "Try again" }).click();
  await failure().getByText("Not connected to internet").waitFor();
  // Given the same pattern and handler, this lifts the block, and the next "Try again" gets
  // through to the repository.
  await phone.page.unroute("**/repository-proxy/**", offline);
  await failure().getByRole("button", { name: "Try again" }).click();
  await itemsTab().locator(".search-info").waitFor();
  expect(await rows().count()).toBe(10);
});

test('a search link from "Open from link" offline says so on the Items tab', async () => {
  await phone.page.goto(inject("appUrl"));
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu ion-item", { hasText: "Open from link" }).click();
  const dialog = phone.page.getByRole("alertdialog", { name: "Open from link" });
  await dialog.locator("textarea").fill(`${repository()}/jspui/simple-search?query=MATH+F111`);
  // The network goes only after the app has loaded and the link has been typed, so what fails is
  // the search and not the opening of the dialog.
  await phone.context.setOffline(true);
  await dialog.getByRole("button", { name: "Open" }).click();
  await expect.poll(selectedTab).toBe("Items");
  await failure().getByText("Not connected to internet").waitFor();
  await settledShot("search-open-from-link-offline");
  await phone.context.setOffline(false);
  await failure().getByRole("button", { name: "Try again" }).click();
  await rows().first().waitFor();
});

test("a failed search stays said on the Items tab once its snack bar has gone, until a new search", async () => {
  await phone.page.goto(inject("appUrl"));
  // Only result pages are hit; other requests through the proxy pass unchanged.
  const stop = await faultRequests((url) => url.pathname.endsWith("/simple-search"), "fault=drop-half");
  await search("CS F111");
  await snackBar().filter({ hasText: "Not connected to internet" }).waitFor({ timeout: 20_000 });
  await failure().getByText("Not connected to internet").waitFor();
  await settledShot("search-failed-with-snack-bar");
  // Nothing dismisses the snack bar here; the test waits until it leaves by itself, because the
  // point is what the tab still shows afterwards.
  await snackBar().waitFor({ state: "detached", timeout: 15_000 });
  // The snack bar has gone; the tab still tells, with its own way back.
  expect(await failure().textContent()).toBe("CS F111Not connected to internetTry again");
  await settledShot("search-failed-after-snack-bar");
  await stop();
  // The fault has been lifted by now, so this search succeeds, and its rows must replace the
  // failure.
  await search("MATH F111");
  await rows().first().waitFor();
  expect(await failure().count()).toBe(0);
});

// The first column only fills the title. The second chooses which request is the older one: a
// whole search, or the next page of a search already shown.
test.each([
  ["search", false],
  ["next page", true],
])("an older %s's failure never lands on the newer search", async (_what, nextPage) => {
  await phone.page.goto(inject("appUrl"));
  if (nextPage) {
    // "Load more books" exists only once a first page is there, and this search runs before the
    // fault is installed.
    await search("CS F111");
    await itemsTab().locator(".search-info").waitFor();
  }
  // The older request's answer is held back, then cut; the newer search answers at once.
  const older = (url: URL) =>
    url.searchParams.get("query") === "CS F111" && (url.searchParams.get("start") === "10") === nextPage;
  const stop = await faultRequests(older, "fault=drop-half&delay=1500");
  // Registered before the older request is started, so that its failure cannot be missed. It is
  // awaited only after the newer results are in, which makes sure that the failure is the later of
  // the two.
  const cut = phone.page.waitForEvent("requestfailed", (request) => older(new URL(request.url())));
  // The order matters: the older request has to leave first, and its answer is not awaited, so
  // that the newer search overtakes it.
  if (nextPage) await itemsTab().getByRole("button", { name: "Load more books" }).click();
  else await search("CS F111");
  await search("MATH F111");
  await itemsTab().locator(".search-info").waitFor();
  await cut;
  // Two frames on, the page has dealt with the failed request: its message must not appear.
  await phone.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await stop();
  // These checks look once and do not wait, so they mean something only after the failure has
  // arrived and the two frames have passed.
  expect(await failure().count()).toBe(0);
  expect(await snackBar().filter({ hasText: "Not connected to internet" }).count()).toBe(0);
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe("MATH F111");
});

test.each([
  ["a captive portal's login page", "portal"],
  ["the same page on another site", "redirect-away"],
])(
  "a search answered with a redirect to %s is Not connected to internet, and nothing is asked there",
  async (_what, fault) => {
    // Recording starts before the app opens, so requests made while it loads are included.
    const elsewhereAsked = requestsElsewhere();
    await phone.page.goto(inject("appUrl"));
    const stop = await faultRequests((url) => url.pathname.endsWith("/simple-search"), `fault=${fault}`);
    await search("CS F111");
    await failure().getByText("Not connected to internet").waitFor();
    // The foreign page contains no result rows, and reading it as an empty result would tell the
    // user that no such document exists.
    expect(await itemsTab().getByText("No matching documents found").count()).toBe(0);
    expect(await rows().count()).toBe(0);
    if (fault === "portal") await settledShot("search-captive-portal");
    await stop();
    await failure().getByRole("button", { name: "Try again" }).click();
    await itemsTab().locator(".search-info").waitFor();
    // Other foreign requests are left aside; what counts is that none went to the second host
    // name, so the redirect was not followed from the page.
    expect(elsewhereAsked.filter((url) => url.startsWith(elsewhere()))).toEqual([]);
  },
);

test("a file whose address a captive portal answers is not saved: the download fails with Try again", async () => {
  const elsewhereAsked = requestsElsewhere();
  await phone.page.goto(`${inject("appUrl")}?${repository()}/jspui/handle/123456789/908`);
  const item = phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
  await item.locator("[data-testid=file-row-0]").waitFor();
  // Installed only after the file's row has appeared, and only for file addresses, so the item
  // itself loads normally and just the download is hit.
  const stop = await faultRequests((url) => url.pathname.includes("/bitstream/"), "fault=portal");
  await item.locator("[data-testid=file-row-0]").click();
  const failed = snackBar().filter({ hasText: "Download failed: Lecture Notes.pdf" });
  await failed.waitFor({ timeout: 20_000 });
  expect(await failed.textContent()).toContain(
    "the answer came from another site, such as a Wi-Fi login page",
  );
  await settledShot("download-captive-portal");
  await stop();
  // A book folder may have been created before the answer came, and that is accepted, but it has
  // to be empty. No folder at all passes too.
  const folders = await storedNames(phone.page, ["Download", "VELM_Downloads"]);
  for (const folder of folders) {
    expect(await storedNames(phone.page, ["Download", "VELM_Downloads", folder])).toEqual([]);
  }
  expect(elsewhereAsked.filter((url) => url.startsWith(elsewhere()))).toEqual([]);
});

test("a search that fails for another reason than the network says that reason, with Try again", async () => {
  // Has to come before the page is opened, as the harness module is then imported from within that
  // page.
  await allowModuleImports(phone.page);
  await phone.page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
  await phone.page.evaluate(async () => {
    const module = (await window.__importModule("/tests/e2e/harness/items-screen-harness.tsx")) as Harness;
    // The screen is given only the query and the reason; the words "The search failed:" in front
    // of the reason are expected to be added in the app's own code.
    await module.failSearch("CS F111", "the phone could not read the address (MalformedURLException).");
  });
  // Looked up on the whole page, not through `failure`, which searches only inside the Items tab's
  // panel of the full app.
  const failed = phone.page.locator(".items-screen__failed");
  await failed
    .getByText("The search failed: the phone could not read the address (MalformedURLException).")
    .waitFor();
  await failed.getByRole("button", { name: "Try again" }).waitFor();
  await settledShot("search-failed-other-reason");
});

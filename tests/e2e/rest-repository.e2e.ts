// The app built for a DSpace 7+ repository (VITE_REPOSITORY_KIND=rest) against the demo's REST API:
// search, page, open an item, download into the book folder, the Library, share, reopen from an
// app link, and what a student sees when the API refuses a file or answers what cannot be read.
// Runs on that build only: E2E_REPOSITORY_KIND=rest with E2E_DIST pointing at it.
import { afterEach, beforeEach, describe, expect, inject, test } from "vitest";
import { findRestItemByHandle } from "../../tools/demo-repository/rest-catalogue.ts";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";

const kRest = process.env.E2E_REPOSITORY_KIND === "rest";

let phone: Phone;
beforeEach(async () => {
  // On other builds no phone is launched and `phone` stays unset, so the closing hook has to test
  // the same flag before it uses it.
  if (!kRest) return;
  // The share step reads back what the app put on the clipboard, which the browser allows only
  // with these permissions.
  phone = await launchPhone({ permissions: ["clipboard-read", "clipboard-write"] });
});
afterEach(async () => {
  if (kRest) await phone.close();
});

const kItem = "Mathematics I Lecture Notes";
const kFolder = `${kItem}_2019`;
/**
 * File names and ids are looked up in the demo catalogue instead of being repeated here. An item
 * that is not there stops the test with a clear message rather than an undefined value further on.
 */
const item = () => {
  const found = findRestItemByHandle("123456789/42");
  if (!found) throw new Error("the demo catalogue has no item 123456789/42");
  return found;
};
const originalFiles = () => item().bundles.find((bundle) => bundle.name === "ORIGINAL")?.bitstreams ?? [];

const page = () => phone.page;
const itemsTab = () => page().locator("#velm-tab-panel-2");
const itemScreen = () => page().locator(".velm-page-frame:has([data-testid=book-list-screen])");
const row = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
const rowState = (index: number) => row(index).locator("[data-state]").getAttribute("data-state");
const snackBar = () => page().locator(".velm-snack-bar");
const selectedTab = () => page().getByRole("tab", { selected: true }).textContent();
const dialog = (name: string) => page().getByRole("alertdialog", { name });
const tile = (name: string) => page().locator(".library-book", { hasText: name });
const settledShot = (name: string) => phone.settledShot(name, { spinners: true });
/**
 * The names come back as they are stored, that is encoded, so the tests compare them with
 * `encodeURIComponent` of the file's name.
 */
const bookFiles = (folder = kFolder) => storedNames(page(), ["Download", "VELM_Downloads", folder]);

async function search(text: string): Promise<void> {
  await page().getByRole("tab", { name: "Search" }).click();
  const field = page().locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(text);
  await field.press("Enter");
  await expect.poll(selectedTab).toBe("Items");
  // Waits for either outcome, rows or the empty view, so that searches without results can use it
  // too. Tiles of an earlier search also satisfy it; a caller after a particular book therefore
  // looks for it by its text.
  await itemsTab().locator(".book-tile, .items-screen__nothing").first().waitFor();
}

async function openFromLink(link: string): Promise<void> {
  await openDrawer(page());
  await page().locator("ion-menu ion-item", { hasText: "Open from link" }).click();
  const linkDialog = dialog("Open from link");
  await linkDialog.locator("textarea").fill(link);
  await linkDialog.getByRole("button", { name: "Open" }).click();
}

describe.skipIf(!kRest)("a DSpace 7+ repository through its REST API", () => {
  test("search, page to the end, open an item, download into its book folder, see it in the Library, share it, reopen it from an app link", async () => {
    await page().goto(inject("appUrl"));
    await search("lecture");
    const info = await itemsTab().locator(".search-info__text").textContent();
    // "Showing 10 of 23 books" gives 23. If the text has another form the result is NaN, and the
    // comparison on the next line fails.
    const total = Number(/of (\d+) books/.exec(info ?? "")?.[1]);
    expect(info).toBe(`Showing 10 of ${total} books`);
    // With ten results or fewer the paging loop below would not run and paging would go untested.
    expect(total).toBeGreaterThan(10);
    await settledShot("rest-search-results");
    const more = itemsTab().getByRole("button", { name: "Load more books" });
    // With 23 books, the first click has to bring 20 tiles and the second min(30, 23) = 23; then
    // `shown` is 30 and the loop ends. The count is awaited before the next click, so one page is
    // loaded at a time.
    for (let shown = 10; shown < total; shown += 10) {
      await more.click();
      await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(Math.min(shown + 10, total));
    }
    // The last tiles have been awaited, so one look tells whether the button went away with them.
    expect(await more.count()).toBe(0);
    await settledShot("rest-search-last-page");

    await search(kItem);
    await itemsTab().locator(".book-tile", { hasText: kItem }).first().click();
    await row(0).waitFor();
    // The ORIGINAL bundle only: no thumbnails, no licence.
    const names = originalFiles().map((file) => file.name);
    await expect.poll(() => itemScreen().locator("[data-testid^=file-row-]").count()).toBe(names.length);
    expect(await row(0).textContent()).toContain(names[0]);
    expect(await row(0).textContent()).toMatch(/\d+(\.\d+)? kB/);
    // The state before the click is checked so that "present" below can only be the effect of this
    // download.
    expect(await rowState(0)).toBe("missing");
    await settledShot("rest-item-screen");

    await row(0).click();
    await snackBar().filter({ hasText: "Download started." }).waitFor();
    // The list must equal this one name, so a second file or a leftover under another name in the
    // folder would fail as well.
    await expect.poll(() => bookFiles()).toEqual([encodeURIComponent(names[0])]);
    await expect.poll(() => rowState(0)).toBe("present");
    await settledShot("rest-downloaded");

    await snackBar().filter({ hasText: "Download started." }).getByRole("button", { name: "Show" }).click();
    await itemScreen().waitFor({ state: "detached" });
    await expect.poll(selectedTab).toBe("Library");
    await tile(kItem).getByText(names[0]).waitFor();
    await settledShot("rest-library");

    await tile(kItem).getByRole("button", { name: "Share" }).click();
    // Group 1 is the whole shared link, group 2 the item address after its question mark. The
    // anchors allow no text before or after. `kFolder` can go in unescaped because it holds no
    // character special to a regular expression.
    const shared = new RegExp(
      `^From VELM Library:\\n${kFolder}\\n(http://[^?]+\\?(http://127\\.0\\.0\\.1:\\d+/items/${item().uuid}))$`,
    );
    // Polled, since the clipboard is written some time after the click. The text is then read
    // again to take the item address out of it.
    await expect.poll(() => page().evaluate(() => navigator.clipboard.readText())).toMatch(shared);
    const appLink = shared.exec(await page().evaluate(() => navigator.clipboard.readText()))?.[2] ?? "";

    // Reopened from the app link: the item screen, its file already on the phone.
    await page().goto(`${inject("appUrl")}?${appLink}`);
    await itemScreen().waitFor();
    await expect.poll(() => itemScreen().locator("ion-title").textContent()).toBe(kItem);
    await expect.poll(() => rowState(0)).toBe("present");
    await settledShot("rest-app-link-item");
  });

  test("shared DSpace 7 addresses: a handle opens the item, a file's download address the download dialog", async () => {
    await page().goto(inject("appUrl"));
    await openFromLink(`${inject("repositoryUrl")}/handle/123456789/42`);
    await itemScreen().waitFor();
    await expect.poll(() => itemScreen().locator("ion-title").textContent()).toBe(kItem);
    await row(0).waitFor();
    // The item screen is left and awaited as gone, so that the second link starts from the tabs
    // again.
    await itemScreen().getByRole("button", { name: "Back" }).click();
    await itemScreen().waitFor({ state: "detached" });

    // The second file is taken, not the one the first test downloads, so the address has to select
    // the right one of several. The `folder` parameter names the book folder, which is where
    // `bookFiles` looks by default.
    const file = originalFiles()[1];
    await openFromLink(
      `${inject("repositoryUrl")}/bitstreams/${file.uuid}/download?folder=${encodeURIComponent(kFolder)}`,
    );
    const download = dialog(`Download ${file.name}?`);
    await download.waitFor();
    await settledShot("rest-download-dialog");
    await download.getByRole("button", { name: "Download" }).click();
    await snackBar().filter({ hasText: "Download started." }).waitFor();
    await expect.poll(() => bookFiles()).toEqual([encodeURIComponent(file.name)]);
  });

  test("a file the API refuses says it needs a login and saves nothing", async () => {
    await page().goto(inject("appUrl"));
    await search("Restricted Question Papers");
    await itemsTab().locator(".book-tile", { hasText: "Restricted Question Papers" }).first().click();
    await row(0).waitFor();
    await row(0).click();
    await snackBar()
      .filter({ hasText: "Download failed: this file needs a login on the repository website." })
      .waitFor();
    await settledShot("rest-restricted-file");
    expect(await rowState(0)).toBe("missing");
    // The parent folder is listed, not the book's own, so even an empty book folder left behind by
    // the refused download would fail.
    expect(await storedNames(page(), ["Download", "VELM_Downloads"])).toEqual([]);
  });

  test("an answer that is no search result says so on the Items tab", async () => {
    // Set up before the app loads, so that no search slips past it. The status is 200 on purpose:
    // the app has to notice from the content, not from an error code, that this is no answer.
    await page().route("**/repository-proxy/server/api/discover/search/objects**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Proxy error</body></html>" }),
    );
    await page().goto(inject("appUrl"));
    await search("lecture");
    await itemsTab().getByText("The search failed: the repository's answer could not be read.").waitFor();
    await settledShot("rest-unreadable-answer");
  });

  test("zero results show the empty view", async () => {
    await page().goto(inject("appUrl"));
    await search("zzqx no such book");
    // The failed view also carries the `items-screen__nothing` class, so it is excluded here;
    // otherwise a failed search would pass as an empty one.
    await itemsTab().locator(".items-screen__nothing:not(.items-screen__failed)").waitFor();
    expect(await itemsTab().locator(".book-tile").count()).toBe(0);
    await settledShot("rest-nothing-found");
  });
});

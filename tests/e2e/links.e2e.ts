// Journeys of an outside address: the app opened with an app link, in the browser's form
// ("<page>/?<repository address>") and in the phone's ("http://<app-link host>?<address>").
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";

/**
 * Replaced before each test. The helpers below are functions, so they reach the current phone and
 * not one that has been closed.
 */
let phone: Phone;
// Faults travel in the links themselves: armed ones are shared with the journeys running beside these.
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const repository = () => inject("repositoryUrl");
/**
 * Builds an item's address in the repository from the last part of its handle: `item("42")` ends
 * in `/jspui/handle/123456789/42`.
 */
const item = (handle: string) => `${repository()}/jspui/handle/123456789/${handle}`;
/**
 * A file of item 908. The blank in its name is written as `%20` in the address, while the dialogs
 * show it decoded as "Lecture Notes.pdf".
 */
const lectureNotes = () => `${repository()}/jspui/bitstream/123456789/908/1/Lecture%20Notes.pdf`;

const overlay = () => phone.page.locator("[data-testid=progress-overlay]");
const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
/**
 * Dialogs are found by their accessible name, so a test that waits for "Error" does not pass on
 * "Invalid URL".
 */
const dialog = (name: string) => phone.page.getByRole("alertdialog", { name });
/**
 * The content alone, without title and buttons, for the tests that compare a whole message with
 * `toBe`.
 */
const content = (name: string) => dialog(name).locator(".velm-alert-content").textContent();
const snackBar = () => phone.page.locator(".velm-snack-bar");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();

async function openWith(link: string): Promise<void> {
  // The link is put after the question mark as it stands, without encoding. Its own question marks
  // therefore stay in it, and the browser itself turns blanks into `%20`.
  await phone.page.goto(`${inject("appUrl")}?${link}`);
}

/** Names in a book folder of the browser's private file system. */
const bookFiles = (folder: string) => storedNames(phone.page, ["Download", "VELM_Downloads", folder]);

test("an item app link shows the overlay, then the item screen; back returns without the overlay", async () => {
  // The answer is held back by 700 ms so that the overlay is on the screen long enough to be seen
  // and photographed.
  await openWith(`${item("15")}?delay=700`);
  await overlay().waitFor();
  await phone.shot("links-overlay");
  await itemScreen().waitFor();
  await expect.poll(() => itemScreen().locator("ion-title").textContent()).toBe("Computer Programming");
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
  await phone.settledShot("links-item-screen");
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
  // Going back must lead to the Library, the tab underneath, and not to the overlay the link was
  // opened with.
  expect(await overlay().count()).toBe(0);
  expect(await selectedTab()).toBe("Library");
});

test.each([
  ["https and a slash before the question mark", "https://velm.app.link/?"],
  ["the phone's app-link form", "http://velm.app.link?"],
])("an item app link in %s opens the same screen", async (_what, prefix) => {
  // The address opened holds two links, one in the other: the app's page, a question mark, the
  // app-link prefix, then the item's address. Both prefixes must be stripped to the same item.
  await openWith(`${prefix}${item("908")}`);
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
  expect(await itemScreen().locator("ion-title").textContent()).toContain("Data Structures");
  expect(await itemScreen().locator("[data-testid=file-row-0]").textContent()).toContain("Lecture Notes.pdf");
});

test("a search address shows the Items tab with its results", async () => {
  await openWith(`${repository()}/jspui/simple-search?query=CS+F111`);
  await expect.poll(selectedTab).toBe("Items");
  await phone.page.locator("#velm-tab-panel-2 .book-tile").first().waitFor();
  // Read once after the first result is there: by then the overlay must already be gone, or it
  // would cover the results.
  expect(await overlay().count()).toBe(0);
  await phone.settledShot("links-search");
});

test("a file app link proposes its folder and downloads into it", async () => {
  // The address has several question marks: one after the app-link host, and one before `folder`,
  // which is meant for the app. `Maths%20Notes_2021` must arrive as "Maths Notes_2021", both in
  // the message and in the text field.
  await openWith(`http://velm.app.link?${lectureNotes()}?folder=Maths%20Notes_2021`);
  const download = dialog("Download Lecture Notes.pdf?");
  await download.waitFor();
  expect(await download.textContent()).toContain(
    "File will be saved to the folder Maths Notes_2021. You can change it here.",
  );
  expect(await download.locator("textarea").inputValue()).toBe("Maths Notes_2021");
  expect(await overlay().count()).toBe(0);
  await phone.settledShot("links-download-dialog");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await download.getByRole("button", { name: "Download" }).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  await download.waitFor({ state: "detached" });
  await phone.settledShot("links-download-started");
  // The started notice comes before the file is complete, so the folder is polled until the file
  // is there. The folder keeps its blank, while the file name is stored with `%20`.
  await expect
    .poll(() => bookFiles("Maths Notes_2021"), { timeout: 15_000 })
    .toEqual(["Lecture%20Notes.pdf"]);
});

test("a file link without a folder asks for one; a hostile folder is refused and nothing is written", async () => {
  await openWith(lectureNotes());
  const download = dialog("Download Lecture Notes.pdf?");
  await download.waitFor();
  expect(await download.textContent()).toContain("default is 'Downloads'");
  expect(await download.textContent()).toContain("Year is optional");
  await phone.settledShot("links-download-no-folder");

  // `%2F` stands for a slash, so the folder asked for reads `../../Android`, a path leading out of
  // the downloads folder.
  await openWith(`${lectureNotes()}?folder=..%2F..%2FAndroid`);
  await download.waitFor();
  await download.getByRole("button", { name: "Download" }).click();
  await snackBar()
    .filter({ hasText: /^Download failed: the folder name/ })
    .waitFor();
  await phone.settledShot("links-download-refused");
  // The refusal leaves the dialog open, so the folder can still be changed; here it is cancelled.
  expect(await download.isVisible()).toBe(true);
  expect(await bookFiles("../../Android")).toEqual([]);
  await download.getByRole("button", { name: "Cancel" }).click();
  await download.waitFor({ state: "detached" });
});

test('"Open in search instead" shows the Items tab searching at once, then the book the folder names', async () => {
  // A slow network: the answer comes long after the tap.
  await phone.page.route("**/repository-proxy/jspui/simple-search**", (route) =>
    route.continue({ url: `${route.request().url()}&delay=3000` }),
  );
  await openWith(`${lectureNotes()}?folder=Mathematics%20I%20Lecture%20Notes_2019`);
  const download = dialog("Download Lecture Notes.pdf?");
  // The search uses the title part of the folder, "Mathematics I Lecture Notes_2019", and not the
  // name of the file the link points to.
  await download.getByRole("button", { name: "Open in search instead" }).click();
  await download.waitFor({ state: "detached" });
  await expect.poll(selectedTab).toBe("Items");
  // With the answer 3 seconds away, the Items tab must already show that it is searching and must
  // not show any results yet.
  await phone.page.locator("#velm-tab-panel-2").getByRole("progressbar", { name: "Searching" }).waitFor();
  expect(await phone.page.locator("#velm-tab-panel-2 .book-tile").count()).toBe(0);
  await phone.shot("links-open-in-search-searching");
  await phone.page
    .locator("#velm-tab-panel-2 .book-tile", { hasText: "Mathematics I Lecture Notes" })
    .waitFor();
});

test('"Open in search instead" offline shows the Items tab and says it is not connected', async () => {
  await openWith(`${lectureNotes()}?folder=Mathematics%20I%20Lecture%20Notes_2019`);
  const download = dialog("Download Lecture Notes.pdf?");
  await download.waitFor();
  // The connection is cut only once the dialog is up, because the app itself has to load over it
  // first.
  await phone.context.setOffline(true);
  await download.getByRole("button", { name: "Open in search instead" }).click();
  await download.waitFor({ state: "detached" });
  await expect.poll(selectedTab).toBe("Items");
  await phone.page.getByText("Not connected to internet").first().waitFor();
  await phone.settledShot("links-open-in-search-offline");
});

test("an address that is not the repository's says so, and the back button closes the dialog", async () => {
  // Only the scheme differs from the repository's real address, and that is enough to make it an
  // address of somewhere else.
  const link = item("42").replace("http:", "https:");
  await openWith(link);
  const invalid = dialog("Invalid URL");
  await invalid.waitFor();
  expect(await invalid.textContent()).toContain(
    `The URL ${link} is not a valid VELM DSpace link. You might want to check again.`,
  );
  expect(await overlay().count()).toBe(0);
  await phone.settledShot("links-invalid");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  // The browser's back button has to close the dialog and leave the app in place, so the open
  // dialog must count as a step in the history.
  await phone.page.goBack();
  await invalid.waitFor({ state: "detached" });
});

test("a page the repository cannot give: the Error dialog, and the browser offered", async () => {
  await openWith(`${item("42")}?fault=500`);
  const error = dialog("Error");
  await error.waitFor();
  expect(await error.textContent()).toContain(
    "could not be opened because the resource does not exist on the server.",
  );
  await phone.settledShot("links-error-missing");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  // The wait for the new tab starts before the tap so that its event cannot be missed.
  const opened = phone.context.waitForEvent("page");
  await error.getByRole("button", { name: "Try the browser" }).click();
  // The browser gets the complete address, query included, just as it was opened. The dialog stays
  // until it is closed by hand.
  expect((await opened).url()).toBe(`${item("42")}?fault=500`);
  expect(await error.isVisible()).toBe(true);
  await error.getByRole("button", { name: "Close" }).click();
  await error.waitFor({ state: "detached" });
});

test("text run into an address is no address, and the browser is not handed it", async () => {
  await openWith(`have a look ${item("42")}`);
  const error = dialog("Error");
  await error.waitFor();
  // The blanks show as `%20` because the browser encoded them when the page was opened. The whole
  // message is compared, so the address must be repeated in exactly that form.
  expect(await content("Error")).toBe(
    `The URL have%20a%20look%20${item("42")} could not be opened because it's not even a valid url what the heck`,
  );
  await error.getByRole("button", { name: "Try the browser" }).click();
  await snackBar()
    .filter({ hasText: "Could not open url: only http and https addresses can be opened in the browser" })
    .waitFor();
  // One page means that no new tab was opened. It is counted after the notice, when the tap has
  // been dealt with.
  expect(phone.context.pages()).toHaveLength(1);
  await phone.settledShot("links-error-not-a-url");
});

test("an item page whose title cannot be loaded: Failed to load URL", async () => {
  await openWith(item("4"));
  const failed = dialog("Failed to load URL");
  await failed.waitFor();
  expect(await failed.textContent()).toContain(
    `The URL ${item("4")} possibly leads to a non-existent page, or just could not be loaded`,
  );
  expect(await overlay().count()).toBe(0);
  await phone.settledShot("links-failed-to-load");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
});

test("offline: the Error dialog says the device is not connected", async () => {
  // The script runs before the app's own code at each page load, so the app reads `onLine` as
  // false from the start. Cutting the real connection would keep the page itself from loading.
  await phone.context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
  });
  await openWith(item("42"));
  const error = dialog("Error");
  await error.waitFor();
  expect(await content("Error")).toBe(
    `The URL ${item("42")} could not be opened because your device is not connected to the internet.`,
  );
  await phone.settledShot("links-offline");
});

const kItem = "Mathematics I Lecture Notes";
const kFolder = "Mathematics I Lecture Notes_2019";
const fileRow = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
/**
 * The state is read from an attribute of the row; the tests expect "present" for a file stored in
 * the book and "missing" for one that is not.
 */
const rowState = (index: number) => fileRow(index).locator("[data-state]").getAttribute("data-state");
const libraryTab = () => phone.page.locator("#velm-tab-panel-0");
const tile = (name: string) => libraryTab().locator(".library-book", { hasText: name });
/**
 * `getAttribute` waits for the tile to exist. A tile without any class gives undefined, which
 * satisfies neither `toBe(true)` nor `toBe(false)`.
 */
const isOpen = async (name: string) =>
  (await tile(name).getAttribute("class"))?.includes("library-book--open");

/** From the Search tab to the item screen of `title`, then file `index` downloaded to the end. */
async function downloadFromSearch(title: string, index: number): Promise<void> {
  // Starts from the plain app address, without a link, so the book gets its folder name from the
  // search results, which know the year.
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const field = phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(title);
  await field.press("Enter");
  await phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: title }).first().click();
  // The name is taken before the tap so that the notice awaited below is the one for this very
  // file.
  const name = await fileRow(index).locator("ion-label").textContent();
  await fileRow(index).click();
  await snackBar()
    .filter({ hasText: `Download complete: ${name}` })
    .waitFor({ timeout: 15_000 });
}

test("an item opened through a link finds its files in the book they went into, and adds to that book", async () => {
  await downloadFromSearch(kItem, 0);
  expect(await bookFiles(kFolder)).toEqual(["Lecture%201.pdf"]);

  // The link knows the title but not the year: the book is found by the item's address.
  await openWith(`http://velm.app.link?${item("42")}`);
  await expect.poll(() => rowState(0)).toBe("present");
  // Once row 0 reads "present" the files have been compared with the book, so a single read is
  // enough here.
  expect(await rowState(1)).toBe("missing");
  await phone.settledShot("links-item-files-present", { spinners: true });
  await fileRow(1).click();
  await snackBar().filter({ hasText: "Download complete: Lecture 2.pdf" }).waitFor({ timeout: 15_000 });
  await expect.poll(() => rowState(1)).toBe("present");
  // Still one folder: the second file joined the 2019 book, and no second folder named without the
  // year was made beside it.
  expect(await storedNames(phone.page, ["Download", "VELM_Downloads"])).toEqual([kFolder]);
  expect(await bookFiles(kFolder)).toEqual(["Lecture%201.pdf", "Lecture%202.pdf"]);
});

test('"Show" after a download from a linked item opens the book it went into, over the one open before', async () => {
  await downloadFromSearch(kItem, 0);
  // The first book is opened by hand and stays open, so the test can tell whether "Show" really
  // moves to the other one.
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
  await phone.page.getByRole("tab", { name: "Library" }).click();
  await tile(kItem).locator(".library-book__header").click();
  await expect.poll(() => isOpen(kItem)).toBe(true);

  // The linked item's file arrives slowly: nothing but "Show" can redraw the library meanwhile.
  await phone.page.route("**/repository-proxy/jspui/bitstream/123456789/908/**", (route) => {
    // The whole query is replaced, so the file request asks the repository for a delay of 6
    // seconds. Only files of item 908 match the pattern; everything else runs at normal speed.
    const url = new URL(route.request().url());
    url.search = "?fault=slow&delay=6000";
    return route.continue({ url: url.toString() });
  });
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu ion-item", { hasText: "Open from link" }).click();
  const linkDialog = dialog("Open from link");
  // The plain repository address is typed here, without an app-link prefix, and leads to the item
  // screen as well.
  await linkDialog.locator("textarea").fill(item("908"));
  await linkDialog.getByRole("button", { name: "Open" }).click();
  await fileRow(0).click();
  await snackBar().filter({ hasText: "Download started." }).getByRole("button", { name: "Show" }).click();
  await itemScreen().waitFor({ state: "detached" });
  const book = "Data Structures & Algorithms";
  await expect.poll(() => isOpen(book)).toBe(true);
  expect(await isOpen(kItem)).toBe(false);
  // One progress element shows that the file is still on its way, so the book was opened by "Show"
  // and not by the redraw that follows a finished download.
  expect(await phone.page.locator("[data-testid=download-progress]").count()).toBe(1);
  await phone.settledShot("links-show-opens-book");
  // The first tap on the book's header is the student's own: it closes the open book.
  await tile(book).locator(".library-book__header").click();
  // Had the open state not been taken over properly, this tap would open the book again instead of
  // closing it.
  await expect.poll(() => isOpen(book)).toBe(false);
});

// Journeys of a file: from a search result to the phone, and the ways a download can go wrong.
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone, storedNames } from "./browser.ts";

// Faults ride on this page's own requests (see `arm`): none is armed in the shared repository.
let phone: Phone;
// No test takes its routes off again, and the first one ends offline: each relies on a new phone
// for a clean start.
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const kItem = "Mathematics I Lecture Notes";
/**
 * Tests add a file's number and a slash: `1/` is the file of row 0, `2/` that of row 1. The
 * closing slash keeps file 1 from matching a file 10.
 */
const kBitstreams = "/jspui/bitstream/123456789/42/";

/**
 * A demo-repository fault for this page's next request under `path`. It rides on the request
 * itself: a fault armed in the shared repository could be taken by another journey running alongside.
 */
async function arm(path: string, fault: string, delay?: number): Promise<void> {
  const pattern = `**/repository-proxy${path}**`;
  let armed = true;
  // The route stays in place for the rest of the test; only the `armed` flag is used up. Call this
  // before the tap that sends the request, or the request goes through without its fault.
  await phone.page.route(pattern, (route) => {
    if (!armed) return route.continue();
    // Cleared before the request is sent on, with no await in between, so two requests close
    // together cannot both take the fault. A repeat of the same request gets a normal answer.
    armed = false;
    const url = new URL(route.request().url());
    url.searchParams.set("fault", fault);
    if (delay !== undefined) url.searchParams.set("delay", String(delay));
    return route.continue({ url: url.toString() });
  });
}

/**
 * The helpers here are functions because `phone` is set anew before each test and is still
 * undefined when this module loads.
 */
const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
const row = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
/**
 * Reads the state once, as it is at that moment: it waits for the row to exist, not for a value.
 * Changes that follow a tap are therefore polled for.
 */
const rowState = (index: number) => row(index).locator("[data-state]").getAttribute("data-state");
const snackBar = () => phone.page.locator(".velm-snack-bar");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();

/**
 * Goes the whole way a user would: start page, search, result tile, item screen. It returns once
 * the first file row is there, so it suits only items that list a file.
 */
async function openItem(title = kItem): Promise<void> {
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const field = phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(title);
  await field.press("Enter");
  // The search itself brings the Items tab. Waiting for it keeps the tap below from looking for a
  // tile before the app has left the Search tab.
  await expect.poll(selectedTab).toBe("Items");
  await phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: title }).first().click();
  await row(0).waitFor();
}

async function reopenItem(title = kItem): Promise<void> {
  await itemScreen().getByRole("button", { name: "Back" }).click();
  // The leaving screen still matches `itemScreen`. Without this wait, `row(0)` below could be
  // found in the old screen, and the state read would be the old row's.
  await itemScreen().waitFor({ state: "detached" });
  await phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: title }).first().click();
  await row(0).waitFor();
}

/** A screenshot once the page transition has played and no spinner turns, so the picture shows one screen. */
const settledShot = (name: string) => phone.settledShot(name, { spinners: true });

/** Names in the book's folder in the browser's private file system. */
const bookFiles = (root = "Download") =>
  storedNames(phone.page, [root, "VELM_Downloads", "Mathematics I Lecture Notes_2019"]);

test("a file is listed, downloaded with its row following the transfer, shown as present, and opened", async () => {
  await openItem();
  expect(await row(0).textContent()).toContain("Lecture 1.pdf");
  expect(await row(0).textContent()).toMatch(/\d+(\.\d+)? kB/);
  expect(await rowState(0)).toBe("missing");
  await phone.shot("download-item-screen");

  // The slow answer holds the transfer open long enough to see the row, its progress bar and the
  // progress line at work. Without it a small file could be done before the first look.
  await arm(`${kBitstreams}1/`, "slow", 2500);
  await row(0).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  const progress = phone.page.locator("[data-testid=download-progress]");
  await progress.filter({ hasText: "Downloading Lecture 1.pdf" }).waitFor();
  // The row itself shows the transfer, with its share done so far.
  await expect.poll(() => rowState(0)).toBe("downloading");
  await row(0).getByRole("progressbar", { name: "Downloading" }).waitFor();
  await phone.shot("download-in-progress");
  await snackBar().filter({ hasText: "Download complete: Lecture 1.pdf" }).waitFor({ timeout: 15_000 });
  expect(await progress.count()).toBe(0);
  // Names are stored percent-encoded: the space in "Lecture 1.pdf" becomes %20.
  expect(await bookFiles()).toEqual(["Lecture%201.pdf"]);
  // The check mark comes as soon as the file has arrived, without leaving the screen.
  await expect.poll(() => rowState(0)).toBe("present");
  await settledShot("download-present");
  // The row just seen had watched the transfer. A screen opened afresh has to find the file by
  // itself.
  await reopenItem();
  await expect.poll(() => rowState(0)).toBe("present");

  // A file on the phone opens without the network.
  await phone.context.setOffline(true);
  // Listening starts before the tap, since the new tab could open before a later wait began.
  const opened = phone.context.waitForEvent("page");
  await row(0).click();
  const tab = await opened;
  // A blob address shows that the tab reads bytes the app already holds, not the repository's
  // address. It is polled because a new tab can start out on another address.
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
});

// The ampersand has to survive the way from the item page to the stored name and back; if the two
// ends wrote it differently, the reopened list would not find the file.
test("a file whose name holds an ampersand shows as present once downloaded", async () => {
  const title = "Chemistry Lab Reports";
  await openItem(title);
  expect(await row(0).textContent()).toContain("Discussion.pdf");
  await row(0).click();
  await snackBar()
    .filter({ hasText: "Download complete: Results & Discussion.pdf" })
    .waitFor({ timeout: 15_000 });
  await reopenItem(title);
  await expect.poll(() => rowState(0)).toBe("present");
  // The second file was never asked for, so a state set for the whole list instead of one row
  // would show here.
  expect(await rowState(1)).toBe("missing");
  await settledShot("download-ampersand-present");
});

/** Bitstream requests get `fault` added in the browser, so no other journey meets it. */
async function slowFiles(fault = "fault=slow&delay=4000"): Promise<void> {
  // Unlike `arm`, this holds for each matching request until the test ends, repeats included.
  await phone.page.route("**/repository-proxy/jspui/bitstream/**", (route) => {
    const url = new URL(route.request().url());
    // `fault` may carry several parameters, so it is appended as text. An address without a query
    // ends in `?fault=slow&delay=4000`; one that has a query gets `&fault=slow&delay=4000` after
    // it.
    url.search += `${url.search ? "&" : "?"}${fault}`;
    return route.continue({ url: url.toString() });
  });
}

test("Show closes the item screen and brings the Library tab", async () => {
  // The slow transfer keeps the completion message from taking the place of "Download started."
  // before Show is tapped.
  await slowFiles();
  await openItem();
  await row(1).click();
  await snackBar().filter({ hasText: "Download started." }).getByRole("button", { name: "Show" }).click();
  await itemScreen().waitFor({ state: "detached" });
  await expect.poll(selectedTab).toBe("Library");
});

test("Show pressed while the item screen closes still brings the Library tab", async () => {
  await slowFiles();
  await openItem();
  await row(1).click();
  const show = snackBar().filter({ hasText: "Download started." }).getByRole("button", { name: "Show" });
  // Show has to be on the screen before Back is tapped. Waiting for it afterwards could outlast
  // the closing, and the tap would no longer fall inside it.
  await show.waitFor();
  await itemScreen().getByRole("button", { name: "Back" }).click();
  // The screen is on its way out: its closing can no longer carry the folder.
  await show.click();
  await itemScreen().waitFor({ state: "detached" });
  await expect.poll(selectedTab).toBe("Library");
});

test("a file tapped again while it downloads says so and is fetched once", async () => {
  await slowFiles();
  await openItem();
  // Collecting starts after the item is open and before the first tap, so the list holds just what
  // the taps cause.
  const asked: string[] = [];
  phone.page.on("request", (request) => {
    if (request.url().includes("/jspui/bitstream/")) asked.push(request.url());
  });
  await row(0).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  await row(0).click();
  const again = snackBar().filter({ hasText: "Already downloading: Lecture 1.pdf" });
  await again.waitFor();
  await settledShot("download-already-downloading");
  // The message is for a reader: neither a working file's name nor a system error code belongs in
  // it.
  expect(await snackBar().textContent()).not.toMatch(/velm-partial|EBUSY/);
  await snackBar().filter({ hasText: "Download complete: Lecture 1.pdf" }).waitFor({ timeout: 15_000 });
  // Counted only after the completion, which leaves a second request the whole length of the
  // transfer to show itself.
  expect(asked).toHaveLength(1);
  expect(await bookFiles()).toEqual(["Lecture%201.pdf"]);
});

test("a download offline says so and starts nothing", async () => {
  await openItem();
  // Cut off only now, because the search and the item page need the network.
  await phone.context.setOffline(true);
  await row(2).click();
  await snackBar().filter({ hasText: "Not connected to internet" }).waitFor();
  await phone.context.setOffline(false);
  expect(await bookFiles()).toEqual([]);
});

test("an item page that cannot be had says why instead of spinning, and Try again fetches it", async () => {
  // The fault is used up by the first request for the page, so the one that Try again sends gets
  // the real page.
  await arm("/jspui/handle/123456789/42", "500");
  // The steps of `openItem` are written out here because that helper ends by waiting for a file
  // row, which this first answer cannot give.
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const field = phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(kItem);
  await field.press("Enter");
  await phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: kItem }).first().click();
  await itemScreen().getByText("The repository could not give this page. Try again later.").waitFor();
  await settledShot("download-item-unavailable");
  await itemScreen().getByRole("button", { name: "Try again" }).click();
  await row(0).waitFor();
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });

  await phone.page.getByRole("tab", { name: "Search" }).click();
  // `field` is a locator, looked up again at each use, so it still works after the trip through
  // the Items tab. Filling replaces the earlier title.
  await field.fill("Workshop Safety Poster");
  await field.press("Enter");
  await phone.page
    .locator("#velm-tab-panel-2 .book-tile", { hasText: "Workshop Safety Poster" })
    .first()
    .click();
  await itemScreen().getByText("This page lists no files to download.").waitFor();
});

test("Download started. stays long enough to tap Show for a quick file, and its completion follows", async () => {
  await openItem();
  await row(2).click();
  const started = snackBar().filter({ hasText: "Download started." });
  await started.waitFor();
  // A fixed pause on purpose: a poll would pass at the first sight of the message and could not
  // show that it is still there 1.5 s later.
  await phone.page.waitForTimeout(1500);
  expect(await started.count()).toBe(1);
  await phone.shot("download-started-readable");
  await snackBar().filter({ hasText: "Download complete: Tutorial Sheet.pdf" }).waitFor({ timeout: 15_000 });
  await expect.poll(() => rowState(2)).toBe("present");
});

test("a file the repository will not give offers Try again, which fetches it", async () => {
  await openItem();
  // A flag the test turns itself, where `arm` would spoil one request only: each try fails until
  // then, so a repeat by the app cannot hide the failure.
  let failing = true;
  await phone.page.route("**/repository-proxy/jspui/bitstream/**", (route) => {
    if (!failing) return route.continue();
    const url = new URL(route.request().url());
    url.search += `${url.search ? "&" : "?"}fault=500`;
    return route.continue({ url: url.toString() });
  });
  await row(2).click();
  const failed = snackBar().filter({ hasText: "Download failed: " });
  await failed.waitFor({ timeout: 15_000 });
  expect(await failed.textContent()).toContain("status 500");
  // Another storage place cannot help with a server's failure.
  expect(await failed.getByRole("button", { name: "Resolve" }).count()).toBe(0);
  await phone.shot("download-failed");
  // Turned before the tap, so that the request Try again sends is already let through.
  failing = false;
  await failed.getByRole("button", { name: "Try again" }).click();
  await snackBar().filter({ hasText: "Download complete: Tutorial Sheet.pdf" }).waitFor({ timeout: 15_000 });
  expect(await bookFiles()).toEqual(["Tutorial%20Sheet.pdf"]);
  await expect.poll(() => rowState(2)).toBe("present");
});

test("a book folder that cannot be made offers Resolve, and the settings it opens move the downloads", async () => {
  await openItem();
  // A file where the book's folder should go: the folder cannot be made there.
  await phone.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const download = await root.getDirectoryHandle("Download", { create: true });
    const folder = await download.getDirectoryHandle("VELM_Downloads", { create: true });
    // A file handle made under the folder's exact name: asking for a directory of that name is
    // then refused, because the entry is of the other kind.
    await folder.getFileHandle("Mathematics I Lecture Notes_2019", { create: true });
  });
  await row(2).click();
  const failed = snackBar().filter({ hasText: "Download failed: " });
  await failed.waitFor({ timeout: 15_000 });
  expect(await failed.textContent()).toContain("the folder for this book could not be made on the phone.");
  expect(await failed.textContent()).not.toMatch(/VELM_Downloads|EEXIST/);
  await settledShot("download-folder-failed");
  await failed.getByRole("button", { name: "Resolve" }).click();
  const dialog = phone.page.locator("[data-testid=settings-dialog]");
  await dialog.getByText("Use the Downloads directory to save items").waitFor();
  await dialog.getByText("Save recent searches").waitFor();
  // The dialog fades in; at opacity 1 the picture shows it whole.
  await expect.poll(() => dialog.evaluate((modal) => getComputedStyle(modal).opacity)).toBe("1");
  await phone.shot("download-settings-dialog");

  // Unchecking moves the downloads root to the app's own storage, for the next download at once.
  await dialog.getByText("Use the Downloads directory to save items").click();
  // Settings are kept as JSON, so the stored text includes the quotation marks; `JSON.stringify`
  // gives the expected value the same form.
  await expect
    .poll(() => phone.page.evaluate(() => localStorage.getItem("velm.settings.storageDirectory")))
    .toBe(JSON.stringify("not downloads"));
  // The search that led here was saved, so the dialog offers to clear it; the row goes at once.
  const clear = dialog.getByText("Delete all recent searches");
  await clear.click();
  await clear.waitFor({ state: "detached" });
  await dialog.getByText("Save recent searches").click();
  await expect
    .poll(() => phone.page.evaluate(() => localStorage.getItem("velm.settings.saveRecents")))
    .toBe(JSON.stringify(false));
  await phone.page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  // The blocking file still lies under Download. The same tap can succeed only because the new
  // root is used, without a reload.
  await row(2).click();
  await snackBar().filter({ hasText: "Download complete: Tutorial Sheet.pdf" }).waitFor({ timeout: 15_000 });
  expect(await bookFiles("external")).toEqual(["Tutorial%20Sheet.pdf"]);
  await expect.poll(() => rowState(2)).toBe("present");
});

test("a file behind the repository's login page is not saved, and Open in browser is the way on", async () => {
  await openItem("Restricted Question Papers");
  await row(0).click();
  const failed = snackBar().filter({ hasText: "needs a login on the repository website" });
  await failed.waitFor({ timeout: 15_000 });
  // Listened for on the context, not the page, so that a request from a newly opened tab is caught
  // too, and before the tap that causes it.
  const asked = phone.context.waitForEvent("request", (request) =>
    request.url().includes("/jspui/bitstream/123456789/901/"),
  );
  await failed.getByRole("button", { name: "Open in browser" }).click();
  // A navigation means the browser itself opens the address, where a login page can be shown, and
  // not a fetch by the app.
  expect((await asked).isNavigationRequest()).toBe(true);
  // The book folder made for it stays only while something is in it.
  const left = () =>
    phone.page.evaluate(async () => {
      // Neither lookup creates anything: if Download or VELM_Downloads were gone, this would
      // reject. Only the book's own folder is expected to go.
      const root = await navigator.storage.getDirectory();
      const downloads = await (await root.getDirectoryHandle("Download")).getDirectoryHandle(
        "VELM_Downloads",
      );
      const found: string[] = [];
      // The cast supplies `keys()`, which the typings in use lack on a directory handle.
      for await (const name of (
        downloads as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys()) {
        found.push(name);
      }
      return found;
    });
  // Polled, since the folder may be cleared away a little after the message appears.
  await expect.poll(left).not.toContain("Restricted Question Papers_2022-23");
});

test("a connection dropped half-way leaves no file that the list takes for present, and goes on by itself", async () => {
  await openItem();
  // Only the first request is cut off, so the app's own next try meets a sound connection. That
  // try is waited for up to 45 s, which is why this test has a limit of 90 s.
  await arm(`${kBitstreams}2/`, "drop-half");
  await row(1).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  // While the transfer hangs or waits for its next try, a row drawn again must not count what arrived.
  await reopenItem();
  expect(await rowState(1)).not.toBe("present");
  expect(await bookFiles()).not.toContain("Lecture%202.pdf");
  // The next try, 2 s on, asks for the rest and completes without a second tap.
  await snackBar().filter({ hasText: "Download complete: Lecture 2.pdf" }).waitFor({ timeout: 45_000 });
  // Exactly one name: the finished file is there, and nothing of the broken first try is left
  // beside it.
  expect(await bookFiles()).toEqual(["Lecture%202.pdf"]);
  await expect.poll(() => rowState(1)).toBe("present");
}, 90_000);

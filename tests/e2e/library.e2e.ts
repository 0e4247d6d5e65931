// Journeys of the Library tab: downloaded books and files, opened, shared, searched again, deleted.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, openDrawer, type Phone, settled, storedNames } from "./browser.ts";
import { holdDemoFaults } from "./demo-faults.ts";

/**
 * Both are replaced before each test, and the helpers below read `phone` at the moment they are
 * called. A test therefore never carries a page over from the one before it.
 */
let phone: Phone;
let releaseFaults: () => Promise<void>;
beforeEach(async () => {
  // The hold comes before anything else and is given back last, after the phone has closed. The
  // faults live in a repository that other journeys also use, so the hold has to span every
  // request this phone can make.
  releaseFaults = await holdDemoFaults();
  // The clipboard permissions are for the Share tests: they read the shared text back with
  // `navigator.clipboard.readText()`, which the browser refuses to a page without the permission.
  phone = await launchPhone({ permissions: ["clipboard-read", "clipboard-write"] });
  // A fault is armed for one request, and a test can end before that request is made. Disarming
  // here keeps such a leftover from hitting the first matching request of the next test.
  await fetch(`${inject("repositoryUrl")}/__demo/disarm`);
});
afterEach(async () => {
  // The release sits in `finally` so that it also runs when closing the phone throws; otherwise
  // the hold would outlast this test.
  try {
    await phone.close();
  } finally {
    await releaseFaults();
  }
});

const kItem = "Mathematics I Lecture Notes";
/**
 * The folder on disk is the title, an underscore and the year. The tile shows the two parts apart:
 * "Mathematics I Lecture Notes" as the title and "2019" as the subtitle.
 */
const kFolder = "Mathematics I Lecture Notes_2019";

/**
 * A function and not a constant: `phone` is still unset when this module loads and is a new object
 * in each test. The locators below go through it for the same reason.
 */
const page = () => phone.page;
/**
 * Tab panels are addressed by position: 0 is the Library, 1 holds the search bar and 2 the Items
 * results.
 */
const libraryTab = () => page().locator("#velm-tab-panel-0");
/**
 * `:has` picks the whole page frame around the book list and not the list alone, because the Back
 * button is looked up inside this locator too. With two item screens in the page, a click through
 * it would fail as ambiguous.
 */
const itemScreen = () => page().locator(".velm-page-frame:has([data-testid=book-list-screen])");
/**
 * Rows count from 0 while the repository numbers its files from 1: for `kItem`, row 0 is "Lecture
 * 1.pdf", row 1 is "Lecture 2.pdf" under `/42/2/`, and row 2 is "Tutorial Sheet.pdf" under
 * `/42/3/`.
 */
const fileRow = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
const snackBar = () => page().locator(".velm-snack-bar");
const selectedTab = () => page().getByRole("tab", { selected: true }).textContent();
/**
 * `hasText` matches a part of the tile's text, ignoring case, so the title alone finds the tile
 * whatever year or files it also shows. The name passed must fit one tile only, or actions on it
 * fail as ambiguous.
 */
const tile = (name: string) => libraryTab().locator(".library-book", { hasText: name });
const dialog = () => page().locator("ion-alert");

/** Arms a demo-repository fault for the next request under `path`. */
async function arm(path: string, fault: string, delay?: number): Promise<void> {
  // `times` is 1, so the fault is used up by the first request that matches and later downloads
  // from the same path run normally. Without `delay` the parameter is left out altogether, not
  // sent empty.
  const query = new URLSearchParams({ path, fault, times: "1" });
  if (delay !== undefined) query.set("delay", String(delay));
  // The answer is checked here because a fault that was not armed would only show later, as a
  // notice or a dialog that never turns up.
  expect((await fetch(`${inject("repositoryUrl")}/__demo/arm?${query}`)).status).toBe(200);
}

async function search(title: string): Promise<void> {
  await page().getByRole("tab", { name: "Search" }).click();
  const field = page().locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(title);
  await field.press("Enter");
  // This waits for the tab, not for the results, which may still be loading. Callers go on with a
  // click or a `waitFor` on a tile, and those wait by themselves.
  await expect.poll(selectedTab).toBe("Items");
}

/** Back from the item screen, once it has gone: the next one opened is then the only one. */
async function closeItemScreen(): Promise<void> {
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
}

/** From the Search tab to the item screen, then each file downloaded in turn. */
async function downloadFiles(title: string, rows: number[]): Promise<void> {
  await search(title);
  // A title can match several results, and a click on more than one element is an error, so the
  // first is taken.
  await page().locator("#velm-tab-panel-2 .book-tile", { hasText: title }).first().click();
  await fileRow(0).waitFor();
  for (const index of rows) {
    // This file's own notice: an earlier download's may still be on screen, and this one, queued
    // behind "Download started.", would come later and take the place of the next snack bar.
    const name = await fileRow(index).locator("ion-label").textContent();
    // The locator is only a description and is looked up when `waitFor` runs, so it can be built
    // before the click. For row 0 of `kItem` it matches "Download complete: Lecture 1.pdf".
    const done = snackBar().filter({ hasText: `Download complete: ${name}` });
    await fileRow(index).click();
    // Waiting inside the loop means each file is finished before the next one is tapped. When the
    // helper returns, all the files asked for are stored.
    await done.waitFor({ timeout: 15_000 });
  }
}

/** A screenshot once every animation (page transition, accordion, dialog) has played. */
async function settledShot(name: string): Promise<void> {
  await settled(page(), { spinners: true });
  await page().waitForTimeout(350);
  await phone.shot(name);
}

async function openLibrary(): Promise<void> {
  await page().getByRole("tab", { name: "Library" }).click();
  // The click returns before the tab change is sure to be done, so the selected tab is polled.
  // Callers can then read the Library panel at once.
  await expect.poll(selectedTab).toBe("Library");
}

async function fileNames(name: string): Promise<string[]> {
  // `allTextContents` does not wait: a tile that is missing or still closed gives an empty list,
  // not an error. That is why most callers wrap this in `expect.poll`. The names come in screen
  // order, so `toEqual` checks the order as well.
  return tile(name).locator(".library-file__name").allTextContents();
}

test("an empty library says where downloads will show, without Delete all books", async () => {
  await page().goto(inject("appUrl"));
  // The message is awaited first because `count()` on the next line reads the page as it stands.
  // Before the tab was drawn it would give 0 whether or not the button belongs there.
  await libraryTab().getByText("Downloaded items will show up here.").waitFor();
  expect(await libraryTab().getByRole("button", { name: "Delete all books" }).count()).toBe(0);
  await settledShot("library-empty");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
});

test("Show after a download opens that book's tile; a file opens, and its delete is confirmed", async () => {
  await page().goto(inject("appUrl"));
  // The first file is stored completely, so the book already exists when the second download
  // starts and the tile can open with one file in it.
  await downloadFiles(kItem, [0]);
  // Slow enough that "Download started." is still there to be tapped.
  await arm("/jspui/bitstream/123456789/42/2/", "slow", 2500);
  await fileRow(1).click();
  // The button is looked for inside the "Download started." snack bar, so a "Show" on some other
  // notice is not tapped. One tap has to do three things, checked next: close the item screen,
  // select the Library and open this book's tile.
  await snackBar().filter({ hasText: "Download started." }).getByRole("button", { name: "Show" }).click();
  await itemScreen().waitFor({ state: "detached" });
  await expect.poll(selectedTab).toBe("Library");
  await expect.poll(() => tile(kItem).getAttribute("class")).toMatch(/library-book--open/);
  // The second file shows once it has arrived, without leaving the tab.
  expect(await fileNames(kItem)).toEqual(["Lecture 1.pdf"]);
  // The armed delay of 2500 ms made the single read above find one file only. This poll outlasts
  // the delay and passes when the list redraws itself with both names.
  await expect.poll(() => fileNames(kItem), { timeout: 15_000 }).toEqual(["Lecture 1.pdf", "Lecture 2.pdf"]);
  expect(await tile(kItem).locator(".library-book__subtitle").textContent()).toBe("2019");
  // The size must have exactly two decimals and the unit kB: "12.34 kB" passes, "12.3 kB" does
  // not.
  expect(await tile(kItem).locator(".library-file__size").first().textContent()).toMatch(/^\d+\.\d\d kB$/);
  await settledShot("library-book-open");
  expect(await accessibilityProblems(phone.page)).toEqual([]);

  // A file on the phone opens in the viewer (a new tab in the browser).
  const opened = phone.context.waitForEvent("page");
  // The wait for the new tab was started before this tap and left without `await`; started
  // afterwards, it could miss the event. The address is polled because a new tab can be reported
  // before it has reached its `blob:` address.
  await tile(kItem).getByText("Lecture 1.pdf").click();
  await expect.poll(async () => (await opened).url()).toMatch(/^blob:/);
  await (await opened).close();

  // The button's name includes the file name, which tells the menus of several files in one tile
  // apart. The menu itself is looked up from the page, not from inside the tile.
  await tile(kItem).getByRole("button", { name: "Menu of Lecture 1.pdf" }).click();
  await page().locator(".library-file-menu").getByText("Delete item").waitFor();
  await settledShot("library-file-menu");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await page().locator(".library-file-menu").getByText("Delete item").click();
  // The message has two blanks after "in". `getByText` folds runs of whitespace, so the match does
  // not depend on how many there are.
  await dialog().getByText("Delete item Lecture 1.pdf in  Mathematics I Lecture Notes?").waitFor();
  await settledShot("library-delete-file-dialog");
  await dialog().getByRole("button", { name: "Delete" }).click();
  await snackBar().filter({ hasText: "Deleted item Lecture 1.pdf" }).waitFor();
  // The dialog has to be gone before the list is read and the screenshot taken, or it would still
  // cover the tile.
  await dialog().waitFor({ state: "detached" });
  await expect.poll(() => fileNames(kItem)).toEqual(["Lecture 2.pdf"]);
  await settledShot("library-file-deleted");
});

/** Changes the browser's private file system behind the app's back (as another app would). */
async function behindTheAppsBack(change: "make empty book" | "remove Lecture 1"): Promise<void> {
  // The function runs inside the browser, where variables of this module do not exist, so `change`
  // is handed over as an argument.
  await page().evaluate(async (change) => {
    let dir = await navigator.storage.getDirectory();
    // `create: true` lets this run before any download has made the folders, as the first call in
    // the test below does. Where they already exist, the same handles are returned.
    for (const part of ["Download", "VELM_Downloads"])
      dir = await dir.getDirectoryHandle(part, { create: true });
    // "Empty Notes" has no underscore and year, which is what later lets the test check for a tile
    // without a subtitle. In the other case the file is removed under its stored name, where the
    // blank is written as `%20`.
    if (change === "make empty book") await dir.getDirectoryHandle("Empty Notes", { create: true });
    else
      await (await dir.getDirectoryHandle("Mathematics I Lecture Notes_2019")).removeEntry("Lecture%201.pdf");
  }, change);
}

test("an empty book, a file gone missing, a delete refused while a file arrives, then the book deleted", async () => {
  await page().goto(inject("appUrl"));
  await behindTheAppsBack("make empty book");
  await downloadFiles(kItem, [0]);
  // The third file is held back for 6 seconds, long enough to leave the item screen, look at the
  // empty book and try the delete while the transfer is still running.
  await arm("/jspui/bitstream/123456789/42/3/", "slow", 6000);
  await fileRow(2).click();
  await closeItemScreen();
  await openLibrary();

  await tile("Empty Notes").locator(".library-book__header").click();
  await tile("Empty Notes").getByText("No Items here.").waitFor();
  // With no year in the folder name there must be no subtitle element at all, not merely an empty
  // one. The opened tile was awaited above, so this count is not taken too early.
  expect(await tile("Empty Notes").locator(".library-book__subtitle").count()).toBe(0);
  await settledShot("library-empty-book");

  // The file being fetched holds the book folder: the delete is refused and the dialog stays.
  await tile(kItem).locator(".library-book__header").click();
  await tile(kItem).getByRole("button", { name: "Delete" }).click();
  await dialog().getByText("Delete all items in Mathematics I Lecture Notes?").waitFor();
  await dialog().getByRole("button", { name: "Delete" }).click();
  await snackBar().filter({ hasText: "Could not delete: a file in it is in use" }).waitFor();
  // A refused delete leaves the dialog open, so the choice is still there; the test then has to
  // cancel it before it can reach the tile again.
  expect(await dialog().count()).toBe(1);
  await settledShot("library-delete-refused");
  await dialog().getByRole("button", { name: "No, cancel" }).click();
  await dialog().waitFor({ state: "detached" });

  // The file goes while the tile still lists it, so the tap that follows lands on an entry with
  // nothing behind it.
  await behindTheAppsBack("remove Lecture 1");
  await tile(kItem).getByText("Lecture 1.pdf").click();
  await snackBar().filter({ hasText: "Could not open file." }).waitFor();
  await settledShot("library-could-not-open");

  // The book can be deleted only once the slow file has arrived and let go of the folder.
  // `toContain` is used because only this name matters here, not whether the removed file is still
  // listed.
  await expect.poll(() => fileNames(kItem), { timeout: 15_000 }).toContain("Tutorial Sheet.pdf");
  await tile(kItem).getByRole("button", { name: "Delete" }).click();
  await dialog().getByRole("button", { name: "Delete" }).click();
  await snackBar().filter({ hasText: "Deleted book Mathematics I Lecture Notes" }).waitFor();
  // One tile stays: "Empty Notes", made at the start. The delete must take its own book and no
  // other.
  await expect.poll(() => libraryTab().locator(".library-book").count()).toBe(1);
  await settledShot("library-book-deleted");
});

test("a tile stays open across a tab switch, and closing it forgets it", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [2]);
  await closeItemScreen();
  await openLibrary();
  await tile(kItem).locator(".library-book__header").click();
  await expect.poll(() => fileNames(kItem)).toEqual(["Tutorial Sheet.pdf"]);
  // The sizes are read once a tile shows its files.
  await expect
    .poll(() => tile(kItem).locator(".library-file__size").first().textContent())
    .toMatch(/^\d+\.\d\d kB$/);
  await settledShot("library-tile-tapped-open");
  await page().getByRole("tab", { name: "Search" }).click();
  await openLibrary();
  // The open state has to survive the visit to the Search tab without a new tap on the header. The
  // header is a toggle, so the next tap closes the tile.
  await expect.poll(() => tile(kItem).getAttribute("class")).toMatch(/library-book--open/);
  await tile(kItem).locator(".library-book__header").click();
  await expect.poll(() => tile(kItem).getAttribute("class")).not.toMatch(/library-book--open/);
  await page().getByRole("tab", { name: "Search" }).click();
  await openLibrary();
  // Read once, without polling: the tile was already seen closed before the tab switch, and it
  // must come back that way.
  expect(await tile(kItem).getAttribute("class")).not.toMatch(/library-book--open/);
});

test("Share puts the book's app link in the share text; Browse searches that title on the Items tab", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [2]);
  await closeItemScreen();
  await openLibrary();
  await tile(kItem).locator(".library-book__header").click();
  // The browser has no share sheet here: the text goes to the clipboard.
  await tile(kItem).getByRole("button", { name: "Share" }).click();
  // The text is matched in three lines: the greeting, the folder name, then an app address, a
  // question mark and the item's address in the repository. The port is left open as `\d+` because
  // the pattern does not fix which one the server got.
  await expect
    .poll(() => page().evaluate(() => navigator.clipboard.readText()))
    .toMatch(
      new RegExp(
        `^From VELM Library:\\n${kFolder}\\nhttp://[^?]+\\?http://127\\.0\\.0\\.1:\\d+/jspui/handle/`,
      ),
    );

  // Without a connection Browse must only give the notice and stay on the Library tab. The tab is
  // read after the notice has appeared, so a switch made by the tap would be noticed.
  await phone.context.setOffline(true);
  await tile(kItem).getByRole("button", { name: "Browse" }).click();
  await snackBar().filter({ hasText: "Not connected to internet" }).waitFor();
  expect(await selectedTab()).toBe("Library");
  await settledShot("library-browse-offline");
  // The connection has to be back before Browse is tapped again, since the second tap runs the
  // real search.
  await phone.context.setOffline(false);

  await tile(kItem).getByRole("button", { name: "Browse" }).click();
  await expect.poll(selectedTab).toBe("Items");
  await page().locator("#velm-tab-panel-2 .book-tile", { hasText: kItem }).first().waitFor();
  await settledShot("library-browse-results");
});

test("Add as a task stores a task for the file, and Show opens it in the editor", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [0]);
  await closeItemScreen();
  await openLibrary();
  await tile(kItem).locator(".library-book__header").click();
  await tile(kItem).getByRole("button", { name: "Menu of Lecture 1.pdf" }).click();
  await page().locator(".library-file-menu").getByText("Add as a task").click();
  // The notice is kept as a locator because it is used twice: to wait for it, and to tap the
  // "Show" that belongs to it.
  const created = snackBar().filter({ hasText: "Task created" });
  await created.waitFor();
  await settledShot("library-task-created");
  await created.getByRole("button", { name: "Show" }).click();
  const editor = page().locator(".todo-editor");
  await editor.getByText("Edit Task").waitFor();
  // What a field holds is its `value` property, not text in the page, so the values are collected
  // in the browser. They come in page order: first the folder name as the list, then "Solve " and
  // the file name as the task.
  await expect
    .poll(() =>
      editor
        .locator("input, textarea")
        .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
    )
    .toEqual([`${kFolder}`, "Solve Lecture 1.pdf"]);
  await settledShot("library-task-editor");

  // Deleted in the editor, the task can still be had back.
  await editor.getByRole("button", { name: "Delete" }).click();
  const deleted = snackBar().filter({ hasText: "Task deleted" });
  await deleted.waitFor();
  await settledShot("library-task-deleted");
  await deleted.getByRole("button", { name: "Undo" }).click();
  // Undo brings the task back under the same text. `first()` allows for the text appearing in more
  // than one place.
  await page().getByText("Solve Lecture 1.pdf").first().waitFor();
  await settledShot("library-task-restored");
});

/** True while a page of the app holds the named box's lock. */
async function holdsBox(on: Page, box: string): Promise<boolean> {
  return on.evaluate(
    async (box) =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.endsWith(`${box}.lock`)),
    box,
  );
}

test("Add as a task while another window holds the tasks says it could not save, then saves once it is free", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [0]);
  await closeItemScreen();
  // Another window of the app shows its To Do list, so it holds the tasks.
  const other = await phone.context.newPage();
  await other.goto(inject("appUrl"));
  await other.getByRole("button", { name: "Open the menu" }).click();
  await other.locator("ion-menu ion-item", { hasText: "To Do" }).click();
  // The other window must really hold the lock before this one tries. Otherwise this window could
  // get the tasks first and the save would succeed.
  await expect.poll(() => holdsBox(other, "todo")).toBe(true);

  await openLibrary();
  await tile(kItem).locator(".library-book__header").click();
  const addTask = async () => {
    await tile(kItem).getByRole("button", { name: "Menu of Lecture 1.pdf" }).click();
    await page().locator(".library-file-menu").getByText("Add as a task").click();
  };
  await addTask();
  // The pattern is tied to the start of the text and takes any reason after the colon; the exact
  // wording is compared below, so a different reason shows up as a readable difference.
  const failed = snackBar().filter({ hasText: /^Could not save the task: / });
  await failed.waitFor();
  expect(await failed.locator(".velm-snack-bar-text").textContent()).toBe(
    "Could not save the task: another tab or window of the app has the tasks open",
  );
  expect(await snackBar().filter({ hasText: "Task created" }).count()).toBe(0);
  await settledShot("library-task-not-saved");

  // The closed window's lock goes a moment after it (the query sees every window's locks).
  await other.close();
  // Adding the task again before the lock is gone would only bring the same refusal, so its
  // release is awaited first.
  await expect.poll(() => holdsBox(page(), "todo")).toBe(false);
  await addTask();
  await snackBar().filter({ hasText: "Task created" }).waitFor();
});

test("a title with a slash downloads into one folder, shows in the Library, shares and is found by Browse", async () => {
  const title = "TCP/IP Networks";
  await page().goto(inject("appUrl"));
  await downloadFiles(title, [0]);
  // The list has exactly one entry: the slash became a hyphen and did not split the title into a
  // folder "TCP" with another inside it. "TCP/IP Networks" of 2021-22 gives "TCP-IP
  // Networks_2021-22".
  expect(await storedNames(page(), ["Download", "VELM_Downloads"])).toEqual(["TCP-IP Networks_2021-22"]);
  expect(await storedNames(page(), ["Download", "VELM_Downloads", "TCP-IP Networks_2021-22"])).toEqual([
    "Protocol%20Layers.pdf",
  ]);
  // The item screen still knows the title with its slash, yet has to find the file in the folder
  // written with a hyphen; "present" shows that it does.
  await expect.poll(() => fileRow(0).locator("[data-state]").getAttribute("data-state")).toBe("present");
  await settledShot("library-slash-title-downloaded");
  await closeItemScreen();
  await openLibrary();
  await tile("TCP-IP Networks").locator(".library-book__header").click();
  await expect.poll(() => fileNames("TCP-IP Networks")).toEqual(["Protocol Layers.pdf"]);
  // The year is what follows the underscore. The hyphens, in "TCP-IP" as well as in "2021-22", do
  // not divide the name.
  expect(await tile("TCP-IP Networks").locator(".library-book__subtitle").textContent()).toBe("2021-22");
  await settledShot("library-slash-title-book");

  await tile("TCP-IP Networks").getByRole("button", { name: "Share" }).click();
  await expect
    .poll(() => page().evaluate(() => navigator.clipboard.readText()))
    .toMatch(
      /^From VELM Library:\nTCP-IP Networks_2021-22\nhttp:\/\/[^?]+\?http:\/\/127\.0\.0\.1:\d+\/jspui\/handle\/123456789\/920$/,
    );
  // Browse starts from a tile that reads "TCP-IP Networks" and must still lead to the repository's
  // "TCP/IP Networks", as the one and only result.
  await tile("TCP-IP Networks").getByRole("button", { name: "Browse" }).click();
  await expect.poll(selectedTab).toBe("Items");
  await page().locator("#velm-tab-panel-2 .book-tile", { hasText: title }).waitFor();
  expect(await page().locator("#velm-tab-panel-2 .book-tile").count()).toBe(1);
  await settledShot("library-slash-title-browse");
});

test("Delete all books asks first: cancelled keeps everything, confirmed empties the library", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [0]);
  await closeItemScreen();
  await downloadFiles("Chemistry Lab Reports", [1]);
  // The item screen has to be closed between the two downloads, because the second starts again
  // from the Search tab and opens an item screen of its own.
  await closeItemScreen();
  await openLibrary();
  await expect.poll(() => libraryTab().locator(".library-book").count()).toBe(2);
  await settledShot("library-two-books");

  const deleteAll = libraryTab().getByRole("button", { name: "Delete all books" });
  await deleteAll.click();
  await dialog().getByText("Delete all books?").waitFor();
  await settledShot("library-delete-all-dialog");
  await dialog().getByRole("button", { name: "No, cancel" }).click();
  await dialog().waitFor({ state: "detached" });
  // Cancelling must leave both books. The count is read once the dialog has gone, when a delete
  // would have had its chance to start.
  expect(await libraryTab().locator(".library-book").count()).toBe(2);

  await deleteAll.click();
  await dialog().getByRole("button", { name: "Delete" }).click();
  await snackBar().filter({ hasText: "Deleted all books" }).waitFor();
  // After the last book the Library has to return to the same message it shows when nothing was
  // ever downloaded.
  await libraryTab().getByText("Downloaded items will show up here.").waitFor();
  await settledShot("library-all-deleted");
});

/**
 * Passed to `expect.poll` as it is: the clipboard is written some time after the tap, so one read
 * could still find the earlier text.
 */
const clipboardText = () => page().evaluate(() => navigator.clipboard.readText());

test("a book whose title holds an ampersand reads as text in its tile, its delete dialog and what is shared", async () => {
  // Two names are needed: `title` is the part without the ampersand, used for the search, and
  // `book` is the full name as the Library must show it.
  const title = "Chemistry Lab Reports";
  const book = "Chemistry Lab Reports & Data";
  await page().goto(inject("appUrl"));
  await downloadFiles(title, [0]);
  await closeItemScreen();
  // Stored as the repository wrote the title; read as text.
  expect(await storedNames(page(), ["Download", "VELM_Downloads"])).toEqual([
    "Chemistry Lab Reports &amp; Data_2018-19",
  ]);
  await openLibrary();
  // `textContent` gives the characters the user sees, so a tile showing the stored "&amp;"
  // literally would fail here.
  expect(await tile(book).locator(".library-book__title").textContent()).toBe(book);
  await tile(book).locator(".library-book__header").click();
  await expect.poll(() => fileNames(book)).toEqual(["Results & Discussion.pdf"]);
  await settledShot("library-ampersand-book");

  await tile(book).getByRole("button", { name: "Menu of Results & Discussion.pdf" }).click();
  await page().locator(".library-file-menu").getByText("Delete item").click();
  await dialog().getByText(`Delete item Results & Discussion.pdf in  ${book}?`).waitFor();
  await settledShot("library-ampersand-delete-dialog");
  await dialog().getByRole("button", { name: "No, cancel" }).click();
  await dialog().waitFor({ state: "detached" });

  await tile(book).getByRole("button", { name: "Share" }).click();
  await expect.poll(clipboardText).toMatch(new RegExp(`^From VELM Library:\\n${book}_2018-19\\nhttp://`));
  await openDrawer(page());
  await page().locator("ion-menu ion-item", { hasText: "Share all items" }).click();
  // With direct links the text lists each file: a line with an asterisk and the folder, then the
  // file name and its own address. The folder travels along as a `folder` parameter, with blanks
  // written as `%20`.
  await page().getByRole("alertdialog", { name: "Share items as URLs" }).getByText("Direct links").click();
  await expect
    .poll(clipboardText)
    .toMatch(
      new RegExp(
        `^My files from VELM Library:\\n\\*${book}_2018-19\\nResults & Discussion\\.pdf: http://\\S+\\?folder=Chemistry%20Lab`,
      ),
    );
});

test("Share all items while another window holds the history says so", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [0]);
  await closeItemScreen();
  // This window recorded the download, so it holds the history; the other one cannot read it.
  const other = await phone.context.newPage();
  await other.goto(inject("appUrl"));
  await openDrawer(other);
  await other.locator("ion-menu ion-item", { hasText: "Share all items" }).click();
  await other
    .getByRole("alertdialog", { name: "Share items as URLs" })
    .getByText("App links (recommended)")
    .click();
  const told = other
    .locator(".velm-snack-bar")
    .filter({ hasText: "The app is open in another tab or window: close it to share your items." });
  await told.waitFor();
  // The dialog closes although nothing could be shared, so the notice is what tells the user why.
  await other.getByRole("alertdialog", { name: "Share items as URLs" }).waitFor({ state: "detached" });
  await settled(other, { spinners: true });
  await other.screenshot({ path: ".screenshots/library-share-elsewhere.png" });
  await other.close();
});

test("with Use the Downloads directory off, the empty Library says where the books are and leads to the setting", async () => {
  await page().goto(inject("appUrl"));
  await downloadFiles(kItem, [0]);
  await closeItemScreen();
  await openDrawer(page());
  await page().locator("ion-menu ion-item", { hasText: "Settings" }).click();
  const settingsDialog = page().locator("[data-testid=settings-dialog]");
  // These locators are looked up afresh at each use, so they also serve for the second visit to
  // the dialog, opened from the Library's note.
  const useDownloads = settingsDialog.getByText("Use the Downloads directory to save items");
  await useDownloads.click();
  // The setting is stored as JSON, so the expected value includes the quotation marks. Polling it
  // makes sure the change is saved before the dialog is closed.
  await expect
    .poll(() => page().evaluate(() => localStorage.getItem("velm.settings.storageDirectory")))
    .toBe(JSON.stringify("not downloads"));
  await page().keyboard.press("Escape");
  await settingsDialog.waitFor({ state: "detached" });
  // The drawer stayed under the dialog: a tap beside it closes it.
  await page().mouse.click(400, 450);
  await page().locator("ion-menu").waitFor({ state: "hidden" });

  await openLibrary();
  const note = libraryTab().locator("[data-testid=library-elsewhere]");
  await note.waitFor();
  expect(await note.locator(".nothing-to-show__message").textContent()).toBe(
    "Your downloaded books are in the phone's Downloads folder. While \"Use the Downloads directory to save items\" is off, the library shows and saves to the app's own storage. Turn it on in Settings to see them here.",
  );
  // The two messages exclude each other: the usual one for an empty library would wrongly suggest
  // that nothing had been downloaded.
  expect(await libraryTab().getByText("Downloaded items will show up here.").count()).toBe(0);
  await settledShot("library-books-elsewhere");
  expect(await accessibilityProblems(phone.page)).toEqual([]);

  await note.getByRole("button", { name: "Open Settings" }).click();
  await useDownloads.click();
  await expect
    .poll(() => page().evaluate(() => localStorage.getItem("velm.settings.storageDirectory")))
    .toBe(JSON.stringify("downloads"));
  await page().keyboard.press("Escape");
  await settingsDialog.waitFor({ state: "detached" });
  // With the setting back on, the book has to reappear without a reload, and the note has to go.
  await tile(kItem).waitFor();
  expect(await note.count()).toBe(0);
});

test("with Use the Downloads directory on, books kept in the app's own storage are said to be there", async () => {
  await page().goto(inject("appUrl"));
  // Books downloaded while the setting was off, found in the app's own storage.
  await page().evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["external", "VELM_Downloads", "Thermodynamics_2019-20"])
      dir = await dir.getDirectoryHandle(part, { create: true });
  });
  // The folder was made after the app had started, so the page is loaded again for the app to find
  // it there from the beginning.
  await page().reload();
  const note = libraryTab().locator("[data-testid=library-elsewhere]");
  await note.waitFor();
  expect(await note.locator(".nothing-to-show__message").textContent()).toBe(
    "Your downloaded books are in the app's own storage. While \"Use the Downloads directory to save items\" is on, the library shows and saves to the phone's Downloads folder. Turn it off in Settings to see them here.",
  );
  await settledShot("library-books-in-app-storage");
});

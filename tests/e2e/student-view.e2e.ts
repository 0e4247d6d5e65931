// The search and item screens as a student meets them: long titles, snack bars that go with their
// search, and controls that a keyboard and a screen reader reach with their names.
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, type Phone, settled } from "./browser.ts";

/**
 * Replaced before each test. The helpers below are functions for that reason: each call starts
 * from the phone of the running test.
 */
let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const searchTab = () => phone.page.locator("#velm-tab-panel-1");
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
const field = () => searchTab().locator("ion-searchbar input");
const snackBar = () => phone.page.locator(".velm-snack-bar");
const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();
const rows = () => itemsTab().locator(".book-tile");
const countLine = () => itemsTab().locator(".search-info__text").textContent();
/**
 * Returns the locator and not its text, unlike countLine, so that a test can also check that the
 * line is absent.
 */
const leftOutLine = () => itemsTab().locator(".search-info__left-out");

/** The result list is drawn whole: its first row comes a frame ahead, the paging row with the rest. */
const wholeList = () => itemsTab().locator(".search-info").waitFor();

async function toSearchTab(): Promise<void> {
  await phone.page.getByRole("tab", { name: "Search" }).click();
  await expect.poll(selectedTab).toBe("Search");
  await settled(phone.page);
}

/**
 * Returns once the Items tab is selected, which may be before any row is there and while the strip
 * still slides. Callers wait for the rows or the header they need. The app must already be loaded.
 */
async function search(text: string): Promise<void> {
  await toSearchTab();
  await field().fill(text);
  await field().press("Enter");
  await expect.poll(selectedTab).toBe("Items");
}

/** The element that has the keyboard focus, named as a reader names it. */
function focused(): Promise<string> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A remove button is reported by its aria-label, a chip without one by its trimmed text. The
    // label is asked first because it replaces the text for a screen reader.
    return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  });
}

test("a long title wraps in the item screen's title bar, whole", async () => {
  await phone.page.goto(inject("appUrl"));
  await search("Thermodynamique");
  await itemsTab().locator(".book-tile", { hasText: "Thermodynamique" }).first().click();
  // The file row shows that the item page has loaded, so the title is measured in its final
  // layout.
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
  await settled(phone.page);
  const title = itemScreen().locator(".velm-page-title");
  expect(await title.textContent()).toBe("Thermodynamique appliquée : Énergie et entropie");
  // The three sizes are read in one call and so belong to the same layout.
  const box = await title.evaluate((el) => ({
    height: el.clientHeight,
    scroll: el.scrollWidth,
    width: el.clientWidth,
  }));
  // Two lines or more, and nothing cut at the side.
  expect(box.height).toBeGreaterThan(40);
  // scrollWidth exceeds clientWidth as soon as a word sticks out at the side, so this fails for a
  // title that is cut instead of wrapped.
  expect(box.scroll).toBeLessThanOrEqual(box.width);
  await phone.shot("student-long-title");
});

test("a new search takes away the snack bar an empty one left", async () => {
  await phone.page.goto(inject("appUrl"));
  await toSearchTab();
  await field().fill("   ");
  await field().press("Enter");
  // Tied to its text, so another snack bar shown by the new search would not be taken for the old
  // one.
  const stale = snackBar().filter({ hasText: "Enter something to search" });
  await stale.waitFor();
  await phone.shot("student-enter-something");
  await field().fill("CS F111");
  await field().press("Enter");
  await expect.poll(selectedTab).toBe("Items");
  // The short limit ties the removal to the new search. With a longer wait, the bar running out by
  // itself could pass the test too.
  await stale.waitFor({ state: "detached", timeout: 1000 });
  await itemsTab().locator(".book-tile").first().waitFor();
  await settled(phone.page);
  await phone.shot("student-results-without-stale-bar");
});

test("chips and their remove controls are buttons with names, reached in order by the keyboard", async () => {
  await phone.page.goto(inject("appUrl"));
  await search("CS F111");
  await itemsTab().locator(".book-tile").first().waitFor();
  await settled(phone.page);
  // Each problem found is an entry in the list, so comparing with an empty list prints the
  // problems themselves when the test fails.
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await search("MATH F111");
  await itemsTab().locator(".book-tile").first().waitFor();
  await toSearchTab();
  await searchTab().getByRole("button", { name: "Remove recent search MATH F111" }).waitFor();

  const remove = searchTab().getByRole("button", { name: "Remove recent search CS F111" });
  // The size is that of the area that can be tapped, at least 48 by 48. A button without a box
  // gives undefined here and fails the comparisons.
  const target = await remove.boundingBox();
  expect(target?.width).toBeGreaterThanOrEqual(48);
  expect(target?.height).toBeGreaterThanOrEqual(48);
  expect(await searchTab().getByRole("button", { name: "Computer Programming", exact: true }).count()).toBe(
    1,
  );
  // Starts at the input, climbs to the enclosing ion-searchbar and takes the clear button from
  // there, so a button of another search bar cannot be picked up.
  expect(
    await field().evaluate((input) =>
      input.closest("ion-searchbar")?.querySelector(".searchbar-clear-button")?.getAttribute("aria-label"),
    ),
  ).toBe("Clear");

  // From the search field the keyboard walks the recent searches, then the quick-search chips.
  await field().focus();
  const order: string[] = [];
  // Six steps reach "MEOW" if the clear button takes no focus. If it does, one step goes to
  // "Clear" and the walk ends at "Computer Programming".
  for (let step = 0; step < 6; step++) {
    await phone.page.keyboard.press("Tab");
    order.push(await focused());
  }
  // "Clear" is dropped and the expected list is cut to the number of names left, six or five. The
  // order is thus checked in both cases.
  expect(order.filter((name) => name !== "Clear")).toEqual(
    [
      "CS F111",
      "Remove recent search CS F111",
      "MATH F111",
      "Remove recent search MATH F111",
      "Computer Programming",
      "MEOW",
    ].slice(0, order.filter((name) => name !== "Clear").length),
  );
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await phone.shot("student-search-tab");

  // A chip runs its search from the keyboard too.
  await searchTab().getByRole("button", { name: "Chemistry", exact: true }).focus();
  await phone.page.keyboard.press("Enter");
  await expect.poll(selectedTab).toBe("Items");
  // The header of the "MATH F111" search may still be there, so the wait asks for the new code and
  // not just for any header.
  await itemsTab().locator(".result-list__header", { hasText: "CHEM F111" }).waitFor();
});

test("the item screen and the settings dialog name every control", async () => {
  await phone.page.goto(inject("appUrl"));
  await search("Mathematics I Lecture Notes");
  await itemsTab().locator(".book-tile", { hasText: "Mathematics I Lecture Notes" }).first().click();
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
  await settled(phone.page);
  expect(await accessibilityProblems(phone.page)).toEqual([]);

  // A folder that cannot be made offers the settings: the dialog must say what it is.
  await phone.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const download = await root.getDirectoryHandle("Download", { create: true });
    const folder = await download.getDirectoryHandle("VELM_Downloads", { create: true });
    // A plain file takes the name the download folder would need. Asking for a directory under a
    // name that belongs to a file is rejected by the browser's file system, so the folder cannot
    // be made.
    await folder.getFileHandle("Mathematics I Lecture Notes_2019", { create: true });
  });
  await itemScreen().locator("[data-testid=file-row-0]").click();
  await snackBar().getByRole("button", { name: "Resolve" }).click();
  // The text inside the dialog is awaited first, because the count that follows does not wait for
  // the dialog to open.
  await phone.page.locator("[data-testid=settings-dialog]").getByText("Save recent searches").waitFor();
  expect(await phone.page.getByRole("dialog", { name: "Settings" }).count()).toBe(1);
  await settled(phone.page);
  expect(await accessibilityProblems(phone.page)).toEqual([]);
});

test("a row whose link leaves the repository is left out, and one without a link says it cannot be opened", async () => {
  // The repository's own page, with two of its title links changed as a broken or hostile page has them.
  await phone.page.route("**/repository-proxy/jspui/simple-search?*", async (route) => {
    // Fetches the real answer and edits only its text, so the other rows, the status and the
    // headers stay those of the repository.
    const answer = await route.fetch();
    // Counted anew for each request: the first two title cells of a page are changed and the rest
    // are returned as they were.
    let changed = 0;
    const body = (await answer.text()).replace(
      /<td headers="t2"([^>]*)><a href="[^"]*">/g,
      (cell, attributes) => {
        changed++;
        // Put directly behind an origin, this link would turn the origin into user information and
        // the part after the "@" into the host. Simply joining the two strings would therefore
        // lead to another site.
        if (changed === 1) return `<td headers="t2"${attributes}><a href="@127.0.0.2/jspui/handle/1/1">`;
        if (changed === 2) return `<td headers="t2"${attributes}><a>`;
        return cell;
      },
    );
    await route.fulfill({ response: answer, body });
  });
  await phone.page.goto(inject("appUrl"));
  await search("CS F111");
  await wholeList();
  // Of ten rows only the first is dropped. The second, without an address, stays and moves up to
  // first place, so it is the row clicked below. The total of 58 is still the repository's own.
  expect(await rows().count()).toBe(9);
  expect(await countLine()).toBe("Showing 9 of 58 books");
  expect(await leftOutLine().textContent()).toBe(
    "1 book is not listed: its link leads away from the repository.",
  );
  // Recording starts after the list has loaded, so the array holds just what opening the item sets
  // off.
  const asked: string[] = [];
  phone.page.on("request", (request) => asked.push(request.url()));
  await itemsTab().locator(".book-tile").first().click();
  await itemScreen()
    .getByText("Could not open this item: this item's link does not lead to a page of the repository.")
    .waitFor();
  expect(await itemScreen().getByRole("button", { name: "Try again" }).count()).toBe(0);
  // Keeps the requests that went outside the app or asked for an item page. There must be none, as
  // the link is refused before anything is fetched.
  expect(asked.filter((url) => !url.startsWith(inject("appUrl")) || url.includes("/jspui/handle/"))).toEqual(
    [],
  );
  await settled(phone.page);
  await phone.shot("student-item-link-refused");
});

test("rows and files that a stock page links on its public host name are opened and downloaded from the repository", async () => {
  // Recording starts before the app loads, because the checks at the end cover the whole way from
  // the search to the download.
  const asked: string[] = [];
  phone.page.on("request", (request) => asked.push(request.url()));
  await phone.page.goto(inject("appUrl"));
  // The demo prints every link as an absolute address on a public host name of its own.
  await search("CS F111&links=absolute");
  await wholeList();
  expect(await rows().count()).toBe(10);
  expect(await countLine()).toBe("Showing 10 of 58 books");
  expect(await leftOutLine().count()).toBe(0);
  await settled(phone.page);
  await phone.shot("student-public-host-rows");
  await rows().first().click();
  const file = itemScreen().locator("[data-testid=file-row-0]");
  await file.waitFor();
  expect(await itemScreen().locator("[data-testid=file-row-1]").textContent()).toContain("Lecture 1.pdf");
  await file.click();
  // The file has to be fetched and stored before this text appears, hence the longer limit.
  // Filtering by text skips any other bar shown meanwhile.
  await snackBar().filter({ hasText: "Download complete: Handout.pdf" }).waitFor({ timeout: 15_000 });
  await settled(phone.page);
  await phone.shot("student-public-host-download");
  const repository = asked.filter((url) => url.includes("/jspui/"));
  // The search, the item page and the file make at least three requests. Without this check, the
  // filter below would also pass on an empty list.
  expect(repository.length).toBeGreaterThanOrEqual(3);
  // The path is joined without a slash in between, so appUrl has to end with one.
  expect(repository.filter((url) => !url.startsWith(`${inject("appUrl")}repository-proxy/jspui/`))).toEqual(
    [],
  );
  expect(asked.filter((url) => url.includes("campus.example"))).toEqual([]);
});

test("rows and files whose links lead away from the repository are counted where they are left out", async () => {
  await phone.page.goto(inject("appUrl"));
  // As above, and one row of each page and one file of each item link to other sites.
  await search("CS F111&links=foreign");
  await wholeList();
  expect(await rows().count()).toBe(9);
  expect(await countLine()).toBe("Showing 9 of 58 books");
  expect(await leftOutLine().textContent()).toBe(
    "1 book is not listed: its link leads away from the repository.",
  );
  await leftOutLine().scrollIntoViewIfNeeded();
  await settled(phone.page);
  await phone.shot("student-rows-left-out");
  await itemsTab().getByRole("button", { name: "Load more books" }).click();
  // Each page of ten loses one row, so two pages give 9 + 9 = 18. The line about missing books
  // adds up over the pages and changes from singular to plural.
  await expect.poll(() => rows().count()).toBe(18);
  expect(await countLine()).toBe("Showing 18 of 58 books");
  expect(await leftOutLine().textContent()).toBe(
    "2 books are not listed: their links lead away from the repository.",
  );
  await leftOutLine().scrollIntoViewIfNeeded();
  await settled(phone.page);
  await phone.shot("student-rows-left-out-two");

  await rows().first().click();
  await itemScreen().locator("[data-testid=file-row-0]").waitFor();
  // The prefix match counts file rows of whatever number, so a leftover row with a higher number
  // would be noticed too.
  expect(await itemScreen().locator("[data-testid^=file-row-]").count()).toBe(1);
  await itemScreen().getByText("1 file is not listed: its link leads away from the repository.").waitFor();
  await settled(phone.page);
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await phone.shot("student-file-left-out");

  // An item whose only file links elsewhere says so, instead of offering a Try again that cannot help.
  await phone.page.getByRole("button", { name: "Back" }).click();
  await search("Thermodynamique&links=foreign");
  await itemsTab().locator(".book-tile", { hasText: "Thermodynamique" }).first().click();
  // This message is awaited before the two counts of zero, which would also hold on an item screen
  // that is still loading.
  await itemScreen().getByText("1 file is not listed: its link leads away from the repository.").waitFor();
  expect(await itemScreen().locator("[data-testid^=file-row-]").count()).toBe(0);
  expect(await itemScreen().getByRole("button", { name: "Try again" }).count()).toBe(0);
  await settled(phone.page);
  await phone.shot("student-only-file-left-out");
});

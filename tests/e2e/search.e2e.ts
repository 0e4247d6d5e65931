/*
 * Drives the app's book search in a phone-sized browser, from the search field or a chip to the
 * result rows, the recent searches and the item page. Hooks launch a phone before each test and
 * close it afterwards; the helpers read it from one shared variable. A typical test opens the
 * Search tab, submits a text, waits until the Items tab is selected and at rest, and then reads
 * the header, rows or message there. Those waits have to come first, because a read such as
 * count() reports what is on the page at that moment. Failing and slow answers are asked for in
 * the search address itself, through extra parameters after an ampersand.
 */
import { afterEach, beforeEach, describe, expect, inject, test } from "vitest";
import { launchPhone, openDrawer, type Phone } from "./browser.ts";

/**
 * Reassigned before each test, so helpers must look it up when they run. A locator built once at
 * module level would find no phone yet.
 */
let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
// The tests that compare the whole list of recent searches count on starting with none, so a phone
// must not be carried over from one test to the next.
afterEach(async () => {
  await phone.close();
});

/** Waits until the tab strip has stopped sliding, with the selected panel at the left edge. */
async function settled() {
  // A slide that has not started yet shows no running animation, hence the panel's place too.
  await phone.page.waitForFunction(() => {
    // This callback runs inside the page, not in the test process, so it cannot use variables or
    // helpers of this module.
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    // With no selected tab, or no panel belonging to it, the position check counts as passed and
    // the animations alone decide.
    const panel = tab && document.getElementById(tab.getAttribute("aria-controls") ?? "");
    const inPlace = !panel || Math.abs(panel.getBoundingClientRect().x) < 1;
    // Animations that repeat forever are let through. An endless one, such as a spinner's, would
    // otherwise keep this wait from ending while a search loads.
    const still = document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);
    return inPlace && still;
  });
}

async function shot(name: string) {
  await settled();
  await phone.page.waitForTimeout(300);
  await phone.shot(name);
}

/** The search addresses the app asks the repository for, through its own origin. */
function searchRequests(): string[] {
  // The returned array keeps filling after the function has returned. Call this before the action
  // under test, since requests sent earlier are not recorded.
  const seen: string[] = [];
  phone.page.on("request", (request) => {
    const url = new URL(request.url());
    // The query string is kept in its encoded form, so a test can tell a blank sent as "+" from a
    // plus sign sent as "%2B".
    if (url.pathname === "/repository-proxy/jspui/simple-search") seen.push(url.search);
  });
  return seen;
}

const searchTab = () => phone.page.locator("#velm-tab-panel-1");
const itemsTab = () => phone.page.locator("#velm-tab-panel-2");
/**
 * Reads the label once. The helpers hand the function itself to expect.poll, which calls it again
 * until the expected tab is selected.
 */
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();

/**
 * Loads the app anew. A test that has already reloaded the page, or comes back from the Items tab,
 * calls toSearchTab directly and keeps the page as it is.
 */
async function openSearchTab() {
  await phone.page.goto(inject("appUrl"));
  await toSearchTab();
}

async function toSearchTab() {
  await phone.page.getByRole("tab", { name: "Search" }).click();
  await expect.poll(selectedTab).toBe("Search");
  // Typing scrolls the field into view: mid-slide, that would shift the whole strip.
  await settled();
}

/**
 * fill() replaces what the field held, so successive searches do not run together. The Search tab
 * must be in view and at rest before this is called.
 */
async function type(text: string) {
  const field = searchTab().locator("ion-searchbar input");
  await field.fill(text);
  await field.press("Enter");
}

/** The Items tab has come into view and stopped sliding (clicks scroll what they hit into view). */
async function onItemsTab() {
  await expect.poll(selectedTab).toBe("Items");
  await settled();
}

/**
 * Fits only searches with at least ten hits, because the first page must hold exactly ten rows.
 * Searches with fewer or no hits use onItemsTab and wait for their own sign of completion.
 */
async function expectResults(header: string) {
  await onItemsTab();
  // The first row comes a frame ahead of the others, which come with the paging row.
  await itemsTab().locator(".search-info").waitFor();
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe(header);
  expect(await itemsTab().locator(".book-tile").count()).toBe(10);
}

test("a typed search shows ten rows and pages with Load more books to the last page", async () => {
  await openSearchTab();
  expect(await searchTab().locator(".search-help").textContent()).toBe(
    "Enter your search term and tap the search/go icon in your keyboard to search. Alternatively, " +
      "click on the quick search buttons above.Use the course code for accurate results: CS F111, CHEM F111",
  );
  expect(await searchTab().locator("ion-searchbar input").getAttribute("placeholder")).toBe(
    "Type to search...",
  );
  // A line break adds nothing to textContent, which is why the expected text above reads
  // "above.Use" without a space. Counting the br element checks the break itself.
  expect(await searchTab().locator(".search-help br").count()).toBe(1);
  await shot("search-tab");
  await type("CS F111");
  await expectResults("CS F111");
  const info = await itemsTab().locator(".search-info__text").textContent();
  // If the line does not have this form, total becomes NaN and the next comparison fails, so the
  // loop below cannot be skipped unnoticed.
  const total = Number(/of (\d+) books/.exec(info ?? "")?.[1]);
  expect(info).toBe(`Showing 10 of ${total} books`);
  await shot("search-results");
  const more = itemsTab().getByRole("button", { name: "Load more books" });
  await more.scrollIntoViewIfNeeded();
  const size = await more.boundingBox();
  expect([size?.width, size?.height]).toEqual([250, 50]);
  await shot("search-results-end");
  // Each click adds ten rows except perhaps the last. With a total of 58 the loop clicks at 10,
  // 20, 30, 40 and 50 and expects 20, 30, 40, 50 and then min(60, 58) = 58 rows.
  for (let shown = 10; shown < total; shown += 10) {
    await more.click();
    await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(Math.min(shown + 10, total));
  }
  // On the last page the button and the "Showing" line are both gone, while "Open in browser"
  // stays.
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
  // A reload keeps the browser context and with it the stored data, but drops everything the page
  // held in memory. The chip can therefore only come back from storage.
  await phone.page.reload();
  await toSearchTab();
  const chip = searchTab().locator(".recent-chip", { hasText: "MATH F111" });
  // The chip is awaited before the heading is counted, since count() would not wait for the stored
  // searches to be read.
  await chip.waitFor();
  expect(await searchTab().getByText("RECENTS").count()).toBe(1);
  await shot("search-recents");
  await chip.click();
  await expectResults("MATH F111");
});

test('a search without hits shows "No matching documents found"', async () => {
  await openSearchTab();
  await type("qwertyuiop");
  await onItemsTab();
  await itemsTab().getByText("No matching documents found").waitFor();
  await itemsTab().getByRole("button", { name: "Open in browser" }).waitFor();
  await shot("search-nothing-found");
});

test("empty and blank search texts ask for something to search and stay on the tab", async () => {
  await openSearchTab();
  // Covers no text at all and text made only of blanks, which has a length but nothing to look
  // for.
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
  // The connection is cut only after the app has loaded, because the page itself could not be
  // fetched offline.
  await phone.context.setOffline(true);
  await searchTab().locator(".subject-chip", { hasText: "Chemistry" }).click();
  await onItemsTab();
  // Said twice: by the snack bar, and by the tab itself once that has gone.
  await phone.page.locator(".velm-snack-bar").getByText("Not connected to internet").waitFor();
  await itemsTab().getByText("Not connected to internet").waitFor();
  // The header names the course code although no answer came, so it does not depend on a result
  // page.
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe("CHEM F111");
  await shot("search-offline");
});

test("recent chips can be removed one by one, and the heading goes with the last", async () => {
  await openSearchTab();
  for (const text of ["CS F111", "MATH F111", "PHY F110"]) {
    // expectResults leaves the Items tab selected, so each further round has to return before it
    // can type. In the first round this changes nothing.
    await toSearchTab();
    await type(text);
    await expectResults(text);
  }
  await toSearchTab();
  const chips = searchTab().locator(".recent-chip");
  // Chips stand in the order of searching, oldest first. Taking out the middle one next shows that
  // its neighbours keep their places.
  await expect.poll(() => chips.allTextContents()).toEqual(["CS F111", "MATH F111", "PHY F110"]);
  await searchTab().getByRole("button", { name: "Remove recent search MATH F111" }).click();
  await expect.poll(() => chips.allTextContents()).toEqual(["CS F111", "PHY F110"]);
  await searchTab().getByRole("button", { name: "Remove recent search CS F111" }).click();
  await searchTab().getByRole("button", { name: "Remove recent search PHY F110" }).click();
  await expect.poll(() => chips.count()).toBe(0);
  expect(await searchTab().getByText("RECENTS").count()).toBe(0);
});

test("a recent search with a broken percent-escape shows as typed beside the others", async () => {
  await openSearchTab();
  await type("CS F111");
  await expectResults("CS F111");
  await toSearchTab();
  // A percent sign without two hex digits after it is no valid escape: decodeURIComponent("100%")
  // throws a URIError. One such entry must not cost the reader the rest of the list.
  await type("100%");
  await onItemsTab();
  await toSearchTab();
  const chips = searchTab().locator(".recent-chip");
  await expect.poll(() => chips.allTextContents()).toEqual(["CS F111", "100%"]);
  // Checked after the chips have appeared, when the stored searches have been read; earlier, the
  // absence of the message would prove nothing.
  expect(await phone.page.getByText("Failed to open recent searches").count()).toBe(0);
});

test("Open in browser opens the first result page, whatever page was reached", async () => {
  await openSearchTab();
  await type("CS F111");
  await expectResults("CS F111");
  // Moves past the first page, so that an address carrying the current page's offset would differ
  // from the one expected below.
  await itemsTab().getByRole("button", { name: "Load more books" }).click();
  await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(20);
  // The app reaches the repository through its own origin; only the new browser tab asks it directly.
  const direct = phone.context.waitForEvent("request", (request) =>
    new URL(request.url()).pathname.startsWith("/jspui/"),
  );
  // The wait for the request is set up before this click. Started afterwards, it could miss a
  // request the new tab had already sent. It listens on the context because that tab is a
  // different page.
  await itemsTab().getByRole("button", { name: "Open in browser" }).click();
  // The whole address, origin too: the build must carry the repository it was built for.
  expect((await direct).url()).toBe(`${inject("repositoryUrl")}/jspui/simple-search?query=CS+F111`);
});

test("a row opens its item page and is marked visited on the way back", async () => {
  await openSearchTab();
  await type("CS F111");
  await expectResults("CS F111");
  // A locator is looked up afresh at each use, so the same variable finds the first row again
  // after the item page has been opened and left.
  const row = itemsTab().locator(".book-tile").first();
  expect(await row.getByRole("img", { name: "Visited" }).count()).toBe(0);
  await row.click();
  await phone.page.getByRole("button", { name: "Back" }).click();
  await row.getByRole("img", { name: "Visited" }).waitFor();
  await shot("search-visited-row");
});

test("a quick-search chip searches on every tap, the one that deselects it as well", async () => {
  const requests = searchRequests();
  await openSearchTab();
  const chip = searchTab().locator(".subject-chip", { hasText: "Chemistry" });
  // The first tap selects the chip and the second deselects it, so aria-pressed reads "true" and
  // then "false". Both taps must still lead to the results.
  for (const pressed of ["true", "false"]) {
    await toSearchTab();
    await chip.click();
    await onItemsTab();
    await itemsTab().locator(".book-tile").first().waitFor();
    expect(await itemsTab().locator(".result-list__header").textContent()).toBe("CHEM F111");
    expect(await chip.getAttribute("aria-pressed")).toBe(pressed);
  }
  // Two equal entries show that the second tap sent its own request and was not answered from the
  // first one's rows.
  expect(requests).toEqual(["?query=CHEM+F111", "?query=CHEM+F111"]);
});

test("a typed search is sent untrimmed, and only a spinner shows while it loads", async () => {
  const requests = searchRequests();
  await openSearchTab();
  await type(" Math ");
  await onItemsTab();
  await itemsTab().locator(".book-tile").first().waitFor();
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe(" Math ");
  await toSearchTab();
  // The part after the ampersand travels as separate parameters, so the header reads just "CS
  // F111". The answer must be held back for longer than the checks and the screenshot take, and
  // shot() alone pauses for 300 ms.
  await type("CS F111&fault=slow&delay=1500");
  await onItemsTab();
  const spinner = itemsTab().getByLabel("Searching");
  await spinner.waitFor();
  expect(await itemsTab().locator(".result-list, .book-tile, .nothing-to-show, p").count()).toBe(0);
  await shot("search-loading");
  await itemsTab().locator(".book-tile").first().waitFor();
  expect(await spinner.count()).toBe(0);
  expect(await itemsTab().locator(".result-list__header").textContent()).toBe("CS F111");
  // The blanks around "Math" arrive as plus signs, one on each side, which shows that nothing was
  // trimmed before sending.
  expect(requests).toEqual(["?query=+Math+", "?query=CS+F111&fault=slow&delay=1500"]);
});

test('a typed "+" is sent as itself: C++ is not searched as C, and its recent chip reads C++', async () => {
  const requests = searchRequests();
  await openSearchTab();
  await type("C++ primer");
  await onItemsTab();
  await itemsTab().getByText("No matching documents found").waitFor();
  // In a query string a bare "+" stands for a blank, so an unescaped "C++ primer" would be read as
  // "C", three blanks and "primer". Here the two plus signs become %2B and the blank becomes "+".
  expect(requests).toEqual(["?query=C%2B%2B+primer"]);
  await toSearchTab();
  await expect.poll(() => searchTab().locator(".recent-chip").allTextContents()).toEqual(["C++ primer"]);
  await shot("search-recent-plus");
});

test("a search the repository cannot answer says so instead of spinning", async () => {
  const requests = searchRequests();
  await openSearchTab();
  await type("CS F111&fault=500");
  await onItemsTab();
  await itemsTab()
    .getByText("The repository could not answer this search (status 500). Try again later.")
    .waitFor();
  await itemsTab().getByRole("button", { name: "Open in browser" }).waitFor();
  expect(await itemsTab().locator(".book-tile").count()).toBe(0);
  await shot("search-server-error");
  // Asked again, the same answer: the tab says it again rather than going blank.
  await itemsTab().getByRole("button", { name: "Try again" }).click();
  // The same message may still be standing from the first answer, so the count of requests is what
  // proves that the button asked again.
  await expect.poll(() => requests.length).toBe(2);
  await itemsTab()
    .getByText("The repository could not answer this search (status 500). Try again later.")
    .waitFor();
});

test("a title holding an ampersand shows as its text, in the row and in the item screen's title bar", async () => {
  await openSearchTab();
  await type("Chemistry Lab Reports");
  await onItemsTab();
  const tile = itemsTab().locator(".book-tile", { hasText: "Chemistry Lab Reports" }).first();
  await tile.waitFor();
  expect(await tile.locator(".book-tile__title").textContent()).toBe("Chemistry Lab Reports & Data");
  await tile.click();
  const item = phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
  await item.locator("[data-testid=file-row-0]").waitFor();
  expect(await item.locator("ion-title").textContent()).toBe("Chemistry Lab Reports & Data");
  // A literal "&amp;" in the visible text would mean that the title was escaped once too often or
  // not decoded.
  expect(await item.textContent()).not.toContain("&amp;");
  await shot("search-title-as-text");
});

test("a next page the repository fails to give can be asked for again", async () => {
  await openSearchTab();
  await type("CS F111");
  await expectResults("CS F111");
  // The fault rides on this page's own request: a fault armed in the shared repository could be
  // taken by a search of another journey running at the same time.
  let failing = true;
  await phone.page.route("**/repository-proxy/jspui/simple-search?*", (route) => {
    const url = new URL(route.request().url());
    // Only the second page, which starts at row 10, is made to fail, and only once. The flag is
    // cleared before the request goes on, so the next click on the button gets the real page.
    if (!failing || url.searchParams.get("start") !== "10") return route.continue();
    failing = false;
    return route.continue({ url: `${url}&fault=500` });
  });
  const more = itemsTab().getByRole("button", { name: "Load more books" });
  await more.click();
  await phone.page.getByText("Could not load more books: the repository answered with status 500.").waitFor();
  // The failure must leave the ten rows already loaded in place, and the button with them, as the
  // next step clicks it again.
  expect(await itemsTab().locator(".book-tile").count()).toBe(10);
  await more.click();
  await expect.poll(() => itemsTab().locator(".book-tile").count()).toBe(20);
  expect(await itemsTab().locator(".search-info__text").textContent()).toMatch(/^Showing 20 of \d+ books$/);
});

describe("long texts stay on the screen", () => {
  /** The box of `locator` lies inside the phone's screen, horizontally and vertically. */
  async function onScreen(locator: import("playwright-core").Locator): Promise<boolean> {
    // An element that is not visible has no box and counts as off screen. The limits 412 and 915
    // are written out here, so they must follow any change of the launched phone's screen size.
    const box = await locator.boundingBox();
    return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 412 && box.y + box.height <= 915;
  }

  test("a long recent search keeps its remove button on screen, its label cut with an ellipsis", async () => {
    const long = "Introduction to the theory of computation with automata languages and compilers";
    await openSearchTab();
    await type(long);
    await onItemsTab();
    await toSearchTab();
    const remove = searchTab().getByRole("button", { name: `Remove recent search ${long}` });
    await remove.waitFor();
    expect(await onScreen(remove)).toBe(true);
    const label = searchTab().locator(".recent-chip__label");
    // The content being wider than its box proves that text is really cut; the style check after
    // it shows that the cut is marked with an ellipsis.
    expect(await label.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await label.evaluate((element) => getComputedStyle(element).textOverflow)).toBe("ellipsis");
    await shot("search-long-recent");
    await remove.click();
    await expect.poll(() => searchTab().locator(".recent-chip").count()).toBe(0);
  });

  test.each([
    // Every word must occur in a row: repeated, the course code still finds its rows.
    ["many words", "CS F111 ".repeat(40).trim(), ".book-tile"],
    // No row has it: a failed search shows its header above "Try again".
    ["one word", `${"X".repeat(300)}&fault=drop-half`, ".items-screen__retry"],
  ])(
    "a long query's header (%s) is cut to three lines, and what follows shows on the first screen",
    async (what, text, below) => {
      await openSearchTab();
      await type(text);
      await onItemsTab();
      const header = itemsTab().locator(".result-list__header");
      await header.waitFor();
      // Divides the height by the line height, so 72 px at 24 px a line gives 3. A line height of
      // "normal" would give NaN and fail the comparison. Rounding absorbs fractions of a pixel.
      const lines = await header.evaluate(
        (element) =>
          element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      );
      expect(Math.round(lines)).toBeLessThanOrEqual(3);
      // Nothing runs on past its edge, beyond the ellipsis's room.
      expect(await header.evaluate((element) => element.scrollWidth < element.clientWidth * 1.1)).toBe(true);
      const next = itemsTab().locator(below).first();
      await next.waitFor();
      expect(await onScreen(next)).toBe(true);
      await shot(`search-long-header-${what.replace(" ", "-")}`);
    },
  );

  test('a pasted text of many lines keeps "Open" and "Cancel" on screen, and so does the dialog that follows', async () => {
    // The test writes to the clipboard and the dialog is expected to open with its content, so
    // both permissions are needed before either happens.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await phone.page.goto(inject("appUrl"));
    const pasted = Array.from({ length: 40 }, (_, i) => `notes from lecture ${i}, not a link`);
    await phone.page.evaluate((text) => navigator.clipboard.writeText(text), pasted.join("\n"));
    await openDrawer(phone.page);
    await phone.page.locator("ion-menu ion-item", { hasText: "Open from link" }).click();
    const dialog = phone.page.getByRole("alertdialog", { name: "Open from link" });
    // Polled because reading the clipboard is asynchronous and the dialog can be up before its
    // field is filled.
    await expect.poll(() => dialog.locator("textarea").inputValue()).toBe(pasted.join("\n"));
    await phone.settledShot("search-link-dialog-many-lines");
    for (const name of ["Cancel", "Open"])
      expect(await onScreen(dialog.getByRole("button", { name }))).toBe(true);
    // None of the forty lines is a link, so "Open" leads to the "Invalid URL" dialog, whose button
    // must stay reachable as well.
    await dialog.getByRole("button", { name: "Open" }).click();
    const invalid = phone.page.getByRole("alertdialog", { name: "Invalid URL" });
    await invalid.waitFor();
    await phone.settledShot("search-link-dialog-invalid-many-lines");
    expect(await onScreen(invalid.getByRole("button", { name: "Close" }))).toBe(true);
  });
});

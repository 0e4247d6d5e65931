// Journeys of the reader: a downloaded PDF read in the app at phone size, left on a page and opened
// there again offline; its text searched, its pages zoomed, shown in their own colours; files that
// cannot be shown said so, with "Open with…".
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, type Phone, settled } from "./browser.ts";

/**
 * Each test gets the phone launched just before it. The locator helpers below are functions, not
 * constants, because they must read this variable when called: at module load it is still unset,
 * and later it changes from test to test.
 */
let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const kItem = "Calculus Course Reader";

const page = () => phone.page;
const libraryTab = () => page().locator("#velm-tab-panel-0");
/**
 * The screen is recognised by what its page frame holds, so once it has been left the locator
 * matches nothing; helpers rely on that to wait for it to be detached.
 */
const itemScreen = () => page().locator(".velm-page-frame:has([data-testid=book-list-screen])");
const fileRow = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
const snackBar = () => page().locator(".velm-snack-bar");
const selectedTab = () => page().getByRole("tab", { selected: true }).textContent();
const tile = () => libraryTab().locator(".library-book", { hasText: kItem });
const reader = () => page().locator("[data-testid=reader]");
/** The reader's page with its app bar. */
const readerPage = () => page().locator(".velm-page-frame:has([data-testid=reader])");
const indicator = () => reader().getByTestId("reader-page-indicator");
const slot = (n: number) => reader().locator(`.reader-page[data-page="${n}"]`);

/** A screenshot once every animation has played and the pages near the screen are drawn. */
async function shot(name: string): Promise<void> {
  await settled(page(), { spinners: true });
  await phone.shot(name);
}

/** Whether page `n` is drawn and shows at least a third of the screen's height. */
async function pageOnScreen(n: number): Promise<boolean> {
  // The callback runs in the browser and cannot close over variables of the test, so `n` is handed
  // over as an argument.
  return page().evaluate((n) => {
    const slot = document.querySelector(`[data-testid=reader] .reader-page[data-page="${n}"]`);
    const scroller = document.querySelector("[data-testid=reader-pages]");
    // A slot may be laid out before its canvas is drawn, and then counts as not on screen. The
    // answer describes one moment only, so callers poll.
    if (!slot || !scroller || !slot.querySelector("[data-drawn] canvas")) return false;
    const a = slot.getBoundingClientRect();
    const b = scroller.getBoundingClientRect();
    // The visible height is the lower of the two tops taken from the higher of the two bottoms.
    // With the scroller from 100 to 700 and the page from 450 to 1200 it is 700 - 450 = 250,
    // enough against 600 / 3 = 200. A page scrolled out of view gives a negative number and fails.
    return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) >= b.height / 3;
  }, n);
}

/** From the Search tab to the item screen, then file `row` downloaded; its snack bar stays. */
async function download(row: number): Promise<string> {
  await page().getByRole("tab", { name: "Search" }).click();
  const field = page().locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(kItem);
  await field.press("Enter");
  // The search switches tabs by itself; the result tiles are looked for in panel 2 only after that
  // switch.
  await expect.poll(selectedTab).toBe("Items");
  await page().locator("#velm-tab-panel-2 .book-tile", { hasText: kItem }).first().click();
  await fileRow(row).waitFor();
  // The name is read from the row before the click, because the snack bar is then matched by it
  // and the caller needs it to find the file again in the Library.
  const name = (await fileRow(row).locator("ion-label").textContent()) ?? "";
  await fileRow(row).click();
  // Returning only on the completed message lets callers read or delete the file at once. The
  // snack bar is not dismissed, since several tests go on to press its "Read" button.
  await snackBar()
    .filter({ hasText: `Download complete: ${name}` })
    .waitFor({ timeout: 15_000 });
  return name;
}

/** Opens the book's tile in the Library and reads `name` from its file menu. */
async function readFromLibrary(name: string): Promise<void> {
  // Works from both starting points: straight after `download` the item screen still covers the
  // tabs and has to be left first, while after a closed reader or a reload there is none. `count`
  // does not wait, so the choice is made on what is there at this moment.
  if ((await itemScreen().count()) > 0) {
    await itemScreen().getByRole("button", { name: "Back" }).click();
    await itemScreen().waitFor({ state: "detached" });
  }
  await page().getByRole("tab", { name: "Library" }).click();
  await expect.poll(selectedTab).toBe("Library");
  // The header is clicked only if the tile is not open yet, as on a second visit it may still be
  // open from the first. A missing class attribute counts as closed.
  if (!/library-book--open/.test((await tile().getAttribute("class")) ?? "")) {
    await tile().locator(".library-book__header").click();
  }
  await tile()
    .getByRole("button", { name: `Menu of ${name}` })
    .click();
  const menu = page().locator(".library-file-menu");
  // Without `exact` the text would match as a case-insensitive substring, so any other entry
  // containing "read" could be hit too.
  await menu.getByText("Read", { exact: true }).click();
  await reader().waitFor();
}

async function closeReader(via: "back arrow" | "system back"): Promise<void> {
  // The arrow sits in the app bar, outside the reader element itself, hence the search through
  // `readerPage`. The other way out goes through the browser's history.
  if (via === "back arrow") await readerPage().getByRole("button", { name: "Back" }).click();
  else await page().goBack();
  // Waiting for the reader to leave the document keeps the next `readFromLibrary` from mistaking
  // the old reader for the new one.
  await reader().waitFor({ state: "detached" });
}

test("a PDF is read in the app, left on page 2, and opened there again offline and after a restart", async () => {
  await page().goto(inject("appUrl"));
  const name = await download(0);
  expect(name).toBe("Course Reader.pdf");
  // The download's own snack bar reads a PDF in the app.
  await snackBar().getByRole("button", { name: "Read" }).click();
  // The counter and the drawn page are polled separately: the indicator can name a page before its
  // canvas is there.
  await expect.poll(() => indicator().textContent()).toBe("1 / 24");
  await expect.poll(() => pageOnScreen(1)).toBe(true);
  await shot("reader-page-1-dark");
  expect(await accessibilityProblems(page())).toEqual([]);

  await reader().getByRole("button", { name: "Next page" }).click();
  await expect.poll(() => indicator().textContent()).toBe("2 / 24");
  await expect.poll(() => pageOnScreen(2)).toBe(true);
  await shot("reader-page-2");
  await closeReader("system back");

  // From here the file cannot be fetched again, so what the reader shows has to come from the
  // phone's own storage.
  await phone.context.setOffline(true);
  await readFromLibrary(name);
  await expect.poll(() => indicator().textContent()).toBe("2 / 24");
  await expect.poll(() => pageOnScreen(2)).toBe(true);
  await shot("reader-offline-page-2");
  await closeReader("back arrow");
  // The network is restored before the reload below, which asks the server for the app again.
  await phone.context.setOffline(false);

  // A restart of the app: the place is in its box.
  await page().reload();
  await readFromLibrary(name);
  await expect.poll(() => indicator().textContent()).toBe("2 / 24");
  await expect.poll(() => pageOnScreen(2)).toBe(true);
});

/** The reader's column width over its screen's: 1 at the page's width, 2 at a double zoom. */
async function zoomOf(): Promise<number> {
  return page().evaluate(() => {
    const scroller = document.querySelector("[data-testid=reader-pages]");
    const first = scroller?.querySelector(".reader-page");
    // Without a laid-out page the answer is 0, a value no test expects, so a poll goes on instead
    // of stopping on an error.
    if (!scroller || !first) return 0;
    // A page at zoom 1 is 16 pixels narrower than the scroller, so that is taken off first: in a
    // scroller 412 wide, a page of 792 gives 792 / 396 = 2. Rounding to two decimals lets the
    // tests compare exactly despite fractional pixel widths.
    return Math.round((first.getBoundingClientRect().width / (scroller.clientWidth - 16)) * 100) / 100;
  });
}

/** Two fingers put down `from` apart around the screen's middle, moved to `to` apart, lifted. */
async function pinch(from: number, to: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so two-finger gestures are sent through the
  // DevTools protocol, which Chromium alone provides.
  const cdp = await phone.context.newCDPSession(page());
  const box = await reader().getByTestId("reader-pages").boundingBox();
  if (!box) throw new Error("no pages on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Both fingers stay at equal distances from the middle, so the centre of the gesture does not
  // move. The fixed ids tie the points of successive events to the same two fingers.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step++) {
    // Five even steps make it a movement rather than a jump: from 100 to 250 the fingers are 130,
    // 160, 190, 220 and 250 apart.
    const apart = from + ((to - from) * step) / 5;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
  }
  // The list of an end event holds the touches still down; it is empty because both fingers are
  // lifted together.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the text is searched with its matches marked; pages go by number, zoom and keep their own colours", async () => {
  await page().goto(inject("appUrl"));
  const name = await download(0);
  await snackBar().getByRole("button", { name: "Read" }).click();
  await expect.poll(() => pageOnScreen(1)).toBe(true);

  await readerPage().getByRole("button", { name: "Search in the text" }).click();
  const field = reader().getByRole("searchbox", { name: "Search in the text" });
  await field.fill("entropy");
  await field.press("Enter");
  const status = reader().locator(".reader-search__status");
  // The counter, the page, the single active mark and the drawn page are all checked, since a
  // search has to count its matches, scroll to the first and highlight it there.
  await expect.poll(() => status.textContent()).toBe("1 of 4");
  await expect.poll(() => indicator().textContent()).toBe("5 / 24");
  await expect.poll(() => slot(5).locator(".reader-mark--active").count()).toBe(1);
  await expect.poll(() => pageOnScreen(5)).toBe(true);
  await shot("reader-search");
  expect(await accessibilityProblems(page())).toEqual([]);
  await reader().getByRole("button", { name: "Next match" }).click();
  await expect.poll(() => status.textContent()).toBe("2 of 4");
  await expect.poll(() => indicator().textContent()).toBe("10 / 24");
  // Two steps back from match 2 go to match 1 and then wrap round to match 4, the last, on page
  // 20.
  await reader().getByRole("button", { name: "Previous match" }).click();
  await reader().getByRole("button", { name: "Previous match" }).click();
  await expect.poll(() => status.textContent()).toBe("4 of 4");
  await expect.poll(() => indicator().textContent()).toBe("20 / 24");
  await field.fill("no such words here");
  await field.press("Enter");
  await expect.poll(() => status.textContent()).toBe("No matches");
  // The back button closes the search before the reader.
  await page().goBack();
  await field.waitFor({ state: "detached" });
  // `count` looks once without waiting, which is enough here: the search field has already gone,
  // so the back step has been dealt with.
  expect(await reader().count()).toBe(1);

  // "Go to page" from the indicator: a page the document lacks is refused with a word.
  await indicator().click();
  const ask = page().locator("ion-alert");
  // 99 lies beyond the 24 pages. The refusal leaves the alert open, which is why the same input
  // can be filled again with 12 below.
  await ask.locator("input").fill("99");
  await ask.getByRole("button", { name: "Go" }).click();
  await ask.getByText("There is no such page: type a page from 1 – 24").waitFor();
  await shot("reader-go-to-page");
  await ask.locator("input").fill("12");
  await ask.getByRole("button", { name: "Go" }).click();
  await ask.waitFor({ state: "detached" });
  await expect.poll(() => indicator().textContent()).toBe("12 / 24");
  await expect.poll(() => pageOnScreen(12)).toBe(true);

  // A double tap zooms in and back; two fingers zoom where they are.
  expect(await zoomOf()).toBe(1);
  // The box is measured once at zoom 1 and its coordinates serve for both double taps. After
  // zooming they are still the same spot on the screen, though no longer the same spot of the
  // page.
  const box = await slot(12).boundingBox();
  if (!box) throw new Error("page 12 is not laid out");
  // The two taps follow each other with nothing awaited in between but the taps themselves; a
  // check or a screenshot here could make them too far apart to count as a double tap.
  await page().touchscreen.tap(box.x + 100, box.y + 200);
  await page().touchscreen.tap(box.x + 100, box.y + 200);
  await expect.poll(zoomOf).toBe(2);
  await expect.poll(() => pageOnScreen(12)).toBe(true);
  await shot("reader-zoomed");
  await page().touchscreen.tap(box.x + 100, box.y + 200);
  await page().touchscreen.tap(box.x + 100, box.y + 200);
  await expect.poll(zoomOf).toBe(1);
  // The fingers end 250 / 100 = 2.5 times as far apart, and the zoom grows from 1 by that factor.
  await pinch(100, 250);
  await expect.poll(zoomOf).toBe(2.5);
  // A third of the distance would take 2.5 down to about 0.83, but the zoom stops at 1, the page's
  // width.
  await pinch(300, 100);
  await expect.poll(zoomOf).toBe(1);
  expect(await indicator().textContent()).toBe("12 / 24");

  // The pages' own colours, kept for this file.
  const presented = page().evaluate(
    () =>
      new Promise((resolve) => document.addEventListener("ionPopoverDidPresent", resolve, { once: true })),
  );
  await readerPage().getByRole("button", { name: "More" }).click();
  const menu = page().locator(".reader-menu");
  await presented;
  await shot("reader-menu");
  await menu.getByRole("switch", { name: "Original colours" }).click();
  // The whole class attribute is compared, so any further class left on the reader fails. The same
  // check after reopening shows that the choice was kept.
  await expect.poll(() => reader().getAttribute("class")).toBe("reader");
  await menu.waitFor({ state: "detached" });
  await shot("reader-original-colours");
  await closeReader("back arrow");
  await readFromLibrary(name);
  await expect.poll(() => indicator().textContent()).toBe("12 / 24");
  expect(await reader().getAttribute("class")).toBe("reader");
});

// The columns are the file's row on the item screen, its name, the message expected and the
// screenshot's name. The row number also fills the `%i` of the title.
test.each([
  [
    1,
    "Damaged Notes.pdf",
    "This PDF is damaged and cannot be shown here. Another app may still open it.",
    "reader-damaged",
  ],
  [
    2,
    "Locked Paper.pdf",
    "This PDF is protected by a password. Open it with an app that can ask for the password.",
    "reader-locked",
  ],
])(
  "a file the reader cannot show says why and offers Open with…: row %i",
  async (row, file, text, picture) => {
    await page().goto(inject("appUrl"));
    // The download of such a file succeeds like any other; what is wrong with it shows only when
    // the reader opens it.
    expect(await download(row)).toBe(file);
    await snackBar().getByRole("button", { name: "Read" }).click();
    await reader().getByText(text).waitFor();
    await shot(picture);
    expect(await accessibilityProblems(page())).toEqual([]);
    // Waiting starts before the click, without an `await`, so that the new tab cannot open
    // unnoticed.
    const opened = phone.context.waitForEvent("page");
    await reader().getByRole("button", { name: "Open with…" }).click();
    // Each round awaits the same tab and reads its address afresh, as a new tab may still be blank
    // before it reaches its blob address.
    await expect.poll(async () => (await opened).url()).toMatch(/^blob:/);
    await (await opened).close();
  },
);

test("a deleted file's place is forgotten: downloaded again, it opens at its first page", async () => {
  await page().goto(inject("appUrl"));
  const name = await download(0);
  await snackBar().getByRole("button", { name: "Read" }).click();
  await reader().getByRole("button", { name: "Next page" }).click();
  await reader().getByRole("button", { name: "Next page" }).click();
  await expect.poll(() => indicator().textContent()).toBe("3 / 24");
  await closeReader("back arrow");
  // Reopening before the deletion proves that page 3 really was remembered. Without it, the "1 /
  // 24" at the end would also pass if places were never kept at all.
  await readFromLibrary(name);
  await expect.poll(() => indicator().textContent()).toBe("3 / 24");
  await closeReader("back arrow");

  // `readFromLibrary` has left the tile open, so the file's menu button can be pressed directly.
  await tile()
    .getByRole("button", { name: `Menu of ${name}` })
    .click();
  await page().locator(".library-file-menu").getByText("Delete item").click();
  await page().locator("ion-alert").getByRole("button", { name: "Delete" }).click();
  // The new download begins only after the deletion is reported as done, so the two cannot overlap
  // on the same file.
  await snackBar()
    .filter({ hasText: `Deleted item ${name}` })
    .waitFor();
  await download(0);
  await readFromLibrary(name);
  await expect.poll(() => indicator().textContent()).toBe("1 / 24");
});

test("a file gone from the device since it was listed says so", async () => {
  await page().goto(inject("appUrl"));
  const name = await download(0);
  // Another app removes it while its snack bar is still up.
  await page().evaluate(async (stored) => {
    // The walk starts at the root of the origin's private file system. `getDirectoryHandle`
    // creates nothing unless asked, so a folder that is not there makes the test fail here. The
    // file is stored under its encoded name: "Course Reader.pdf" is removed as
    // "Course%20Reader.pdf".
    let dir = await navigator.storage.getDirectory();
    for (const part of ["Download", "VELM_Downloads", "Calculus Course Reader_2024-25"]) {
      dir = await dir.getDirectoryHandle(part);
    }
    await dir.removeEntry(stored);
  }, encodeURIComponent(name));
  await snackBar().getByRole("button", { name: "Read" }).click();
  await reader().getByText("This file is no longer on the device.").waitFor();
  // Unlike a damaged or locked file, a missing one leaves nothing to hand to another app. The
  // message has been awaited already, so a single look is enough.
  expect(await reader().getByRole("button", { name: "Open with…" }).count()).toBe(0);
  await shot("reader-missing");
});

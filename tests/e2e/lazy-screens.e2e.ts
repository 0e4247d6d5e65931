// Screens whose code comes on first use, and the focus as pages open and close: offline, a screen
// opened for the first time says so and opens with "Try again" once the network is back; the
// browser has every screen's code fetched ahead; a page takes the focus at its heading and back
// gives it to the row that opened it.
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, openDrawer, type Phone, settled } from "./browser.ts";

/**
 * Compared whole, so a change of wording in the app must be made here too. The snack bar's test
 * expects it after a prefix of its own.
 */
const kCodeLoadText = "Part of the app could not be loaded. Check the connection and try again.";

/**
 * Replaced before each test, so the helpers below are functions that read it when called; a
 * locator built once here would have no phone yet.
 */
let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const appBarTitle = (page: Page) => page.locator(".velm-app-bar").getByRole("heading").textContent();
const failure = () => phone.page.locator(".velm-screen-failure");
const tryAgain = () => failure().getByRole("button", { name: "Try again" });
/**
 * A closing page can stay in the document for a while, marked as leaving, and is left out here.
 * With two pages open this matches both, and an action on it fails as ambiguous.
 */
const topPage = () => phone.page.locator(".velm-page-layer:not(.velm-page-leaving)");

/**
 * Returns only once the home title is drawn, so a test that expects the app not to start must call
 * `goto` itself.
 */
async function openApp(url: string): Promise<void> {
  await phone.page.goto(url);
  await expect.poll(() => appBarTitle(phone.page), { timeout: 20_000 }).toBe("VELM Digital Library");
}

/**
 * The drawer's entry and the screen's title are given apart because they can differ: `News and
 * Resources` opens `News And Resources`.
 */
async function openFromDrawer(entry: string, title: string): Promise<void> {
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu ion-item", { hasText: entry }).click();
  await expect.poll(() => appBarTitle(phone.page)).toBe(title);
  // The title can change while the drawer is still sliding away; waiting for it to hide keeps it
  // from covering the next tap.
  await phone.page.locator("ion-menu").waitFor({ state: "hidden" });
}

/** Fails every request for the chunks (scripts and styles) whose names start with one of `names`. */
async function withhold(page: Page, names: string[]): Promise<() => Promise<void>> {
  // The hyphen ends the prefix, so `main` takes `/assets/main-AbCd1234.js` but not
  // `/assets/mainly-AbCd1234.js`. It would also take a chunk called `main-menu`, so names must be
  // chosen with that in mind.
  const withheld = (url: URL) => names.some((name) => url.pathname.startsWith(`/assets/${name}-`));
  const handler = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => route.abort("internetdisconnected");
  await page.route(withheld, handler);
  // Removing a route needs the very same predicate and handler that added it, which is why both
  // are kept in constants.
  return () => page.unroute(withheld, handler);
}

/**
 * What the page lists to fetch ahead and has not had yet, by chunk name: the screens' code the
 * browser would miss offline. Only once it has been asked for is the list empty.
 */
function notAhead(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const list = document.getElementById("velm-code-ahead");
    // A missing or empty list answers with a word instead of `[]`, so the test that expects
    // nothing outstanding cannot pass because the list was never there.
    if (!(list instanceof HTMLTemplateElement)) return ["no list"];
    // A request that failed can leave an entry too, so only those answered with 200 count as come.
    const come = new Set(
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.responseStatus === 200)
        .map((entry) => entry.name),
    );
    // A template's content belongs to an inert document, so the raw attribute is resolved against
    // the page's address to give the absolute form the resource entries use.
    const listed = [...list.content.querySelectorAll("link")].map(
      (link) => new URL(link.getAttribute("href") ?? "", location.href).href,
    );
    if (listed.length === 0) return ["an empty list"];
    return listed
      .filter((href) => !come.has(href))
      .map((href) => new URL(href).pathname.replace(/^\/assets\/|-[\w-]{8}\.(js|css)$/g, ""));
  });
}

/** Whether `target` has the focus, the toolkit's buttons' own inner button included. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let focused = document.activeElement;
    // The document names only the outer element when the focus is inside a shadow root, so this
    // goes down root by root to the element that really holds it.
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused === el;
  });
}

/** The element with the focus: its tag and its text, as a reader would say it. */
function focused(): Promise<string> {
  // Does not look into shadow roots, unlike `hasFocus`: a toolkit element is reported under its
  // own tag, as in `ion-title: New Task`. A label wins over the text.
  return phone.page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    return `${el.localName}: ${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim()}`;
  });
}

test("offline, To Do and News opened the first time say so, and open with Try again once the network is back", async () => {
  const { page, context } = phone;
  // Their code was not fetched before the network went: the fetch ahead fails with it.
  const giveBack = await withhold(page, ["todo-screen", "message-screen"]);
  // The chunks are withheld before the page loads, since the fetch ahead could otherwise have them
  // before the route is in place.
  await openApp(inject("cloudAppUrl"));
  // The rest came ahead before the network went.
  await expect
    .poll(() => notAhead(page), { timeout: 20_000 })
    .toEqual(["message-screen", "todo-screen", "message-screen", "todo-screen"]);
  await context.setOffline(true);

  // The app bar's title is expected even though the screen's code is missing, so it must not
  // depend on that code.
  await openFromDrawer("To Do", "To Do");
  await expect.poll(() => failure().locator(".nothing-to-show__message").textContent()).toBe(kCodeLoadText);
  await tryAgain().waitFor();
  // The button beside the list belongs to the screen's code, so it must be absent while that code
  // is.
  expect(await page.getByRole("button", { name: "Add task" }).count()).toBe(0);
  await phone.settledShot("lazy-todo-offline");
  // Still offline: trying again fetches again, and says so again.
  await tryAgain().click();
  await tryAgain().waitFor();

  await openFromDrawer("News and Resources", "News And Resources");
  await expect.poll(() => failure().locator(".nothing-to-show__message").textContent()).toBe(kCodeLoadText);
  await phone.settledShot("lazy-news-offline");

  await context.setOffline(false);
  // Both steps are needed: with the network back, the route would still abort these chunks.
  await giveBack();
  await tryAgain().click();
  await expect
    .poll(() => page.locator(".announcement-tile__title").allTextContents(), { timeout: 20_000 })
    .toEqual(["Exams", "Library", "Resources", "Holidays"]);
  expect(await failure().count()).toBe(0);
  await phone.settledShot("lazy-news-after-try-again");

  // Opened again, To Do fetches its code again by itself.
  await openFromDrawer("To Do", "To Do");
  await page.getByText("No tasks to do").waitFor();
  // The screen's parts beside it come with it.
  await page.getByRole("button", { name: "Add task" }).waitFor();
  await page.locator(".tasks-nav").waitFor();
  expect(await failure().count()).toBe(0);
  await phone.settledShot("lazy-todo-after-try-again");
});

test("offline, the task editor opened the first time says so in a page that back closes, and opens with Try again", async () => {
  const { page, context } = phone;
  const giveBack = await withhold(page, ["todo-editor-screen"]);
  await openApp(inject("appUrl"));
  await expect
    .poll(() => notAhead(page), { timeout: 20_000 })
    .toEqual(["todo-editor-screen", "todo-editor-screen"]);
  // Opened while still online and with its own code already here, so the editor's chunk is the
  // only one missing when the network goes.
  await openFromDrawer("To Do", "To Do");
  await context.setOffline(true);

  const add = page.getByRole("button", { name: "Add task" });
  await add.click();
  await expect.poll(() => topPage().locator(".nothing-to-show__message").textContent()).toBe(kCodeLoadText);
  // This title is the one shown with the failure; once the code has come, the editor's own
  // `ion-title` is checked instead.
  expect(await topPage().locator(".velm-page-title").textContent()).toBe("New Task");
  await phone.settledShot("lazy-editor-offline");
  await topPage().getByRole("button", { name: "Back" }).click();
  // Counts leaving pages too, so it waits until the closed page is out of the document and the
  // list can be tapped again.
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);

  await add.click();
  await topPage().getByRole("button", { name: "Try again" }).waitFor();
  await context.setOffline(false);
  await giveBack();
  await topPage().getByRole("button", { name: "Try again" }).click();
  await expect.poll(() => topPage().locator(".todo-editor ion-title").textContent()).toBe("New Task");
});

test("the item screen whose code does not come says so under its title, and opens with Try again", async () => {
  const { page } = phone;
  // The network stays on here because the search needs it; the item screen's chunk alone fails.
  const giveBack = await withhold(page, ["book-list-screen"]);
  await openApp(inject("appUrl"));
  await page.getByRole("tab", { name: "Search" }).click();
  await settled(page);
  const field = page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill("Thermodynamique");
  await field.press("Enter");
  await page.locator("#velm-tab-panel-2 .book-tile", { hasText: "Thermodynamique" }).first().click();
  await expect.poll(() => topPage().locator(".nothing-to-show__message").textContent()).toBe(kCodeLoadText);
  // The failed page carries the title of the tapped item, so a reader still knows what was being
  // opened.
  expect(await topPage().locator(".velm-page-title").textContent()).toBe(
    "Thermodynamique appliquée : Énergie et entropie",
  );
  await phone.settledShot("lazy-item-screen-offline");

  await giveBack();
  await topPage().getByRole("button", { name: "Try again" }).click();
  await topPage().locator("[data-testid=file-row-0]").waitFor();
  expect(await topPage().locator(".velm-screen-failure").count()).toBe(0);
});

test("code that failed to come ahead is fetched when its screen opens, at the first try", async () => {
  const { page } = phone;
  const giveBack = await withhold(page, ["todo-screen"]);
  await openApp(inject("appUrl"));
  await expect.poll(() => notAhead(page), { timeout: 20_000 }).toEqual(["todo-screen", "todo-screen"]);
  // Given back before the screen is opened. The failed fetch ahead must not be remembered as the
  // answer for a later opening.
  await giveBack();
  await openFromDrawer("To Do", "To Do");
  await page.getByText("No tasks to do").waitFor();
  expect(await failure().count()).toBe(0);
});

test("the browser has every screen's code ahead: offline, To Do, the editor, News and the settings open the first time", async () => {
  const { page, context } = phone;
  await openApp(inject("appUrl"));
  // Going offline before the list is empty would make the outcome depend on how fast the chunks
  // came.
  await expect.poll(() => notAhead(page), { timeout: 20_000 }).toEqual([]);
  await context.setOffline(true);

  await openFromDrawer("To Do", "To Do");
  await page.getByText("No tasks to do").waitFor();
  await page.getByRole("button", { name: "Add task" }).click();
  await expect.poll(() => topPage().locator(".todo-editor ion-title").textContent()).toBe("New Task");
  await phone.settledShot("lazy-ahead-editor-offline");
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);

  await openFromDrawer("News and Resources", "News And Resources");
  // This message comes from the News screen itself: its code is here and only its data is missing.
  // The failure count below confirms that no screen lacked its code.
  await page.locator(".nothing-to-show__message", { hasText: "No internet" }).waitFor();

  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "Settings" }).click();
  await page.locator("[data-testid=settings-dialog]").getByText("Save recent searches").waitFor();
  expect(await failure().count()).toBe(0);
  await phone.settledShot("lazy-ahead-settings-offline");
});

test("a dialog whose code does not come leaves the failure's text with Reload, which brings the app back", async () => {
  const { page } = phone;
  const giveBack = await withhold(page, ["overlays"]);
  await openApp(inject("appUrl"));
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "Open from link" }).click();
  const fail = page.locator(".velm-fail-screen");
  await fail.waitFor();
  // Reads the first child alone, because the whole element's text would include the `Reload`
  // button's label.
  expect(await fail.evaluate((el) => el.firstChild?.textContent)).toBe(kCodeLoadText);
  await phone.settledShot("lazy-dialog-fail-screen");

  // Comes before the tap, since the reloaded page asks for the same chunk again and would meet the
  // same failure.
  await giveBack();
  await fail.getByRole("button", { name: "Reload" }).click();
  await expect.poll(() => appBarTitle(page), { timeout: 20_000 }).toBe("VELM Digital Library");
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "Open from link" }).click();
  await page.getByRole("alertdialog").waitFor();
});

test("the app's own chunk that does not come leaves its failure's text with Reload, never an empty page", async () => {
  const { page } = phone;
  const giveBack = await withhold(page, ["main"]);
  // Does not use `openApp`, which would wait for a home title that cannot appear without the app's
  // chunk.
  await page.goto(inject("appUrl"));
  const fail = page.locator(".velm-fail-screen");
  await fail.waitFor();
  expect(await fail.evaluate((el) => el.firstChild?.textContent)).toBe(kCodeLoadText);
  await phone.settledShot("lazy-app-chunk-fail-screen");

  await giveBack();
  await fail.getByRole("button", { name: "Reload" }).click();
  await expect.poll(() => appBarTitle(page), { timeout: 20_000 }).toBe("VELM Digital Library");
});

test("the information button whose dialog's code does not come says so, and the next tap opens it", async () => {
  const { page } = phone;
  const giveBack = await withhold(page, ["ion-alert"]);
  await openApp(inject("appUrl"));
  await openFromDrawer("News and Resources", "News And Resources");
  await page.getByRole("button", { name: "About News and Resources" }).click();
  const bar = page.locator(".velm-snack-bar");
  // The failure stays in a snack bar, unlike that of the drawer's dialog, so the News screen
  // remains and the same button can be tapped again without a reload.
  await expect.poll(() => bar.textContent()).toBe(`Could not show the information: ${kCodeLoadText}`);
  await phone.settledShot("lazy-info-snack-bar");

  await giveBack();
  await page.getByRole("button", { name: "About News and Resources" }).click();
  await page.locator("ion-alert").waitFor({ state: "visible" });
});

test("a page opened takes the focus at its heading, and back gives it to the row that opened it", async () => {
  const { page } = phone;
  await openApp(inject("appUrl"));
  await page.getByRole("tab", { name: "Search" }).click();
  await settled(page);
  const field = page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill("Thermodynamique");
  await field.press("Enter");
  const row = page.locator("#velm-tab-panel-2 .book-tile", { hasText: "Thermodynamique" }).first();
  await row.click();
  // A locator is looked up anew at each use, so this means whichever page is on top at that
  // moment, not a fixed element.
  const itemPage = topPage();
  await itemPage.locator("[data-testid=file-row-0]").waitFor();
  // Read once, without polling: by the time the file row is drawn the focus must already be on the
  // heading.
  expect(await focused()).toBe("h1: Thermodynamique appliquée : Énergie et entropie");
  // The keyboard goes on inside the page, not under it.
  await page.keyboard.press("Tab");
  expect(await itemPage.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
  await phone.settledShot("focus-item-page");

  await itemPage.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);
  // Checked after the layer has gone, so the focus has to outlast the page's removal and not fall
  // back to the body.
  expect(await hasFocus(row)).toBe(true);

  // With the keyboard alone: Enter on the row, the phone's back.
  await page.keyboard.press("Enter");
  // Enter works here only because the focus came back to the row, so this also proves that the
  // returned focus can be used.
  await topPage().locator("[data-testid=file-row-0]").waitFor();
  expect(await focused()).toBe("h1: Thermodynamique appliquée : Énergie et entropie");
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);
  expect(await hasFocus(row)).toBe(true);

  await openFromDrawer("To Do", "To Do");
  const add = page.getByRole("button", { name: "Add task" });
  await add.click();
  await expect.poll(focused).toBe("ion-title: New Task");
  // The toolkit's title is not an `h1`, so its role is what makes it a heading to a screen reader.
  expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("heading");
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);
  await expect.poll(() => hasFocus(add)).toBe(true);
});

test("a page over a page: each takes the focus, the one below is out of reach, back goes down row by row", async () => {
  const { page } = phone;
  await openApp(inject("cloudAppUrl"));
  await openFromDrawer("News and Resources", "News And Resources");
  // Kept to the base page because the channel's page draws tiles of the same class, and a wider
  // search could find those.
  const channelTile = page.locator(".velm-page-base .announcement-tile", { hasText: "Library" });
  await channelTile.click();
  // Taken by position instead of through `topPage`, as it must go on meaning the channel once the
  // message lies over it.
  const channel = page.locator(".velm-page-layer").nth(0);
  const messageTile = channel.locator(".announcement-tile", { hasText: "Library hours during exams" });
  await messageTile.waitFor();
  expect(await focused()).toBe("h1: Library");

  await messageTile.click();
  await expect.poll(focused).toBe("h1: Library hours during exams");
  // `inert` is set by being present, whatever its value, so the check is for null and not for a
  // certain text.
  expect(await channel.getAttribute("inert")).not.toBeNull();
  expect(await channel.getAttribute("aria-hidden")).toBe("true");
  await phone.settledShot("focus-message-page");

  await page.evaluate(() => history.back());
  // The count goes from 2 to 1 and then to 0: each back closes one page and no more.
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(1);
  expect(await hasFocus(messageTile)).toBe(true);
  // An inert page cannot hold the focus, so the mark has to be gone for the tile to have it back.
  expect(await channel.getAttribute("inert")).toBeNull();
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(0);
  expect(await hasFocus(channelTile)).toBe(true);
});

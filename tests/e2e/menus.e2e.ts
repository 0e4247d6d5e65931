// Journeys of the side drawer: every entry, the link dialog, sharing, the about box and the back button.
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, openDrawer, type Phone } from "./browser.ts";

/**
 * Drives the app in a browser through its side drawer and compares titles, dialogs, notices and
 * stored values with exact texts. A new phone is launched for every test and closed after it, so
 * clipboard, storage and history start afresh. The helpers below are functions because they must
 * look up the current `phone` at the time of the call. A journey usually begins with `start`,
 * opens the drawer, taps an entry and then waits for the visible result. Anything that leaves the
 * app is read back from the clipboard or from a list kept on the page's window.
 */
let phone: Phone;
beforeEach(async () => {
  // Both clipboard permissions are needed: the journeys write a link for the app to find, and read
  // what the app copied.
  phone = await launchPhone({ permissions: ["clipboard-read", "clipboard-write"] });
  // No mail app or share sheet here: what the app hands over is written down instead.
  await phone.context.addInitScript(() => {
    // An init script runs anew in each document before the page's own scripts, so the list starts
    // empty after a navigation and the app never sees the real `window.open`.
    const opened: string[] = [];
    Object.assign(window, { openedUrls: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // Null is what a browser returns when no window was opened, and the about box journey
      // depends on the app noticing it.
      return null;
    }) as typeof window.open;
    // With `share` undefined on the prototype, `navigator.share` reads as absent, and the shared
    // text can then be read from the clipboard.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
});
afterEach(async () => {
  await phone.close();
});

const repository = () => inject("repositoryUrl");
const menu = () => phone.page.locator("ion-menu");
/**
 * `hasText` matches any part of the text, ignoring case, and a click fails if two entries match. A
 * new entry whose text contains another's name would therefore break the journeys that tap the
 * shorter one.
 */
const entry = (name: string) => menu().locator("ion-item", { hasText: name });
const dialog = (name: string) => phone.page.getByRole("alertdialog", { name });
const snackBar = () => phone.page.locator(".velm-snack-bar");
const title = () => phone.page.locator(".velm-app-bar").getByRole("heading").textContent();

async function start(): Promise<void> {
  await phone.page.goto(inject("appUrl"));
  // Polled because the heading appears only once the app has rendered, which may be after the page
  // load that `goto` waits for.
  await expect.poll(title).toBe("VELM Digital Library");
}

const clipboard = () => phone.page.evaluate(() => navigator.clipboard.readText());
/**
 * The text is passed as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const setClipboard = (text: string) =>
  phone.page.evaluate((text) => navigator.clipboard.writeText(text), text);
const openedUrls = () =>
  phone.page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);

test("the drawer holds every entry, About at the bottom, under its header", async () => {
  await start();
  await openDrawer(phone.page);
  // The selector stops at `ion-list`, so About, which sits in the footer, is checked separately.
  // The comparison covers order as well as names.
  expect(await menu().locator("ion-list ion-item").allTextContents()).toEqual([
    "Library",
    "Downloads",
    "Share all items",
    "Open from link",
    "News and Resources",
    "To Do",
    "Settings",
    "Share this app!",
  ]);
  expect(await menu().locator("ion-footer ion-item").textContent()).toBe("About");
  // `textContent` joins the heading and the line under it without a space, hence "LibraryFor".
  expect(await menu().locator(".velm-drawer-header").textContent()).toBe(
    "VELM Digital LibraryFor the students of VELM",
  );
  const header = await menu().locator(".velm-drawer-header").boundingBox();
  // A header that is not rendered has no bounding box, so the height is undefined and the check
  // fails instead of throwing.
  expect(header?.height).toBe(140);
  await phone.settledShot("menus-drawer");
  expect(await accessibilityProblems(phone.page)).toEqual([]);

  await entry("Share this app!").click();
  await expect
    .poll(clipboard)
    .toBe(
      "Download the VELM Digital Library from the Play Store now!\nhttps://play.google.com/store/apps/details?id=org.velm.library",
    );
});

test("Open from link starts with the clipboard's app link and opens the item screen, drawer closed", async () => {
  await start();
  // An app link is the app's host, a question mark and then the whole repository address of the
  // item, unencoded.
  const link = `http://velm.app.link?${repository()}/jspui/handle/123456789/908`;
  // The clipboard must be set before the entry is tapped, since the dialog takes its starting text
  // from there.
  await setClipboard(link);
  await openDrawer(phone.page);
  await entry("Open from link").click();
  const linkDialog = dialog("Open from link");
  await linkDialog.waitFor();
  await expect.poll(() => linkDialog.locator("textarea").inputValue()).toBe(link);
  expect(await linkDialog.locator("textarea").getAttribute("placeholder")).toBe(`${repository()}...`);
  await phone.settledShot("menus-link-dialog");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await linkDialog.getByRole("button", { name: "Open" }).click();
  // The `:has` picks the page frame that contains the item screen, so the title read below cannot
  // come from another frame.
  const itemScreen = phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
  await itemScreen.locator("[data-testid=file-row-0]").waitFor();
  await menu().waitFor({ state: "hidden" });
  expect(await itemScreen.locator("ion-title").textContent()).toContain("Data Structures");
});

test("an entry tapped while the drawer still slides open closes it over the screen it chose", async () => {
  await start();
  // Once opened, the drawer keeps its entries, so the second opening can be tapped at once.
  await openDrawer(phone.page);
  await entry("Library").click();
  await menu().waitFor({ state: "hidden" });
  // Not awaited here: the promise resolves when the drawer opens, and that needs the click further
  // down. Awaiting it at this point would hang. The listeners have to be in place before that
  // click.
  const tappedWhileSliding = phone.page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const drawer = document.querySelector("ion-menu");
        let opened = false;
        // Marks the end of the slide, so the tap can prove that it came earlier.
        drawer?.addEventListener("ionDidOpen", () => (opened = true), { once: true });
        drawer?.addEventListener(
          "ionWillOpen",
          () =>
            requestAnimationFrame(() => {
              // Compares the whole text, unlike `entry`, because Playwright's own click would wait
              // for the moving entry to stand still and miss the slide.
              const item = [...drawer.querySelectorAll("ion-item")].find((i) => i.textContent === "To Do");
              item?.click();
              // True means the entry existed and the slide had not ended. False means the journey
              // did not reach the case it is about, whatever the app did afterwards.
              resolve(item !== undefined && !opened);
            }),
          { once: true },
        );
      }),
  );
  await phone.page.getByRole("button", { name: "Open the menu" }).click();
  expect(await tappedWhileSliding).toBe(true);
  await expect.poll(title).toBe("To Do");
  await menu().waitFor({ state: "hidden" });
  await phone.settledShot("menus-entry-tapped-mid-slide");
});

test("Open from link with an empty field shows Invalid URL over the library tabs", async () => {
  await start();
  await setClipboard("");
  await openDrawer(phone.page);
  // Leaves the library first, so that finding its title at the end proves the app went back there
  // rather than never having moved.
  await entry("To Do").click();
  await expect.poll(title).toBe("To Do");
  await openDrawer(phone.page);
  await entry("Open from link").click();
  const linkDialog = dialog("Open from link");
  await linkDialog.waitFor();
  expect(await linkDialog.locator("textarea").inputValue()).toBe("");
  await linkDialog.getByRole("button", { name: "Open" }).click();
  const invalid = dialog("Invalid URL");
  await invalid.waitFor();
  expect(await invalid.locator(".velm-alert-content").textContent()).toBe(
    "The URL  is not a valid VELM DSpace link. You might want to check again.",
  );
  await menu().waitFor({ state: "hidden" });
  expect(await title()).toBe("VELM Digital Library");
  await phone.settledShot("menus-link-invalid");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
});

test("Share all items with nothing downloaded closes dialog and drawer and says so", async () => {
  await start();
  await openDrawer(phone.page);
  await entry("Share all items").click();
  const share = dialog("Share items as URLs");
  await share.waitFor();
  // The example link shows the first three characters of the repository's host: a host of
  // localhost:8080 gives "loc...".
  expect(await share.textContent()).toContain(
    `Links of the form http://velm.app.link?http://${new URL(repository()).host.slice(0, 3)}... which will be opened by this app.`,
  );
  await phone.settledShot("menus-share-dialog");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  await share.getByText("App links (recommended)").click();
  await snackBar().filter({ hasText: "No items to share. Download something first! :)" }).waitFor();
  // The dialog must leave the document, while the drawer stays in it and is merely hidden.
  await share.waitFor({ state: "detached" });
  await menu().waitFor({ state: "hidden" });
  await phone.settledShot("menus-share-nothing");
});

test("Share all items shares the downloaded files as app links or direct links", async () => {
  // The %20 matters: the dialog and the shared list show the decoded name "Lecture Notes.pdf",
  // while the shared link must keep the encoded form.
  const file = `${repository()}/jspui/bitstream/123456789/908/1/Lecture%20Notes.pdf`;
  // Takes the place of `start`: the app is opened straight on a file link. The part after the
  // second question mark names the folder, which returns below as the "*Algorithms_2020" heading.
  await phone.page.goto(`${inject("appUrl")}?${file}?folder=Algorithms_2020`);
  const download = dialog("Download Lecture Notes.pdf?");
  await download.getByRole("button", { name: "Download" }).click();
  // Sharing has to wait for this notice, as an unfinished download might not be listed yet.
  await snackBar().filter({ hasText: "Download complete" }).waitFor({ timeout: 15_000 });

  await openDrawer(phone.page);
  await entry("Share all items").click();
  await dialog("Share items as URLs").getByText("Direct links").click();
  await expect
    .poll(clipboard)
    .toBe(
      `My files from VELM Library:\n*Algorithms_2020\nLecture Notes.pdf: ${file}?folder=Algorithms_2020\n`,
    );
  // The drawer is not opened again, so this tap also requires that it stayed open after a
  // successful share, unlike the case with nothing to share.
  await entry("Share all items").click();
  await dialog("Share items as URLs").getByText("App links (recommended)").click();
  // The clipboard still holds the direct links until the app writes again, so a single read could
  // get the old text. The two texts differ only in the app link prefix.
  await expect
    .poll(clipboard)
    .toBe(
      `My files from VELM Library:\n*Algorithms_2020\nLecture Notes.pdf: http://velm.app.link?${file}?folder=Algorithms_2020\n`,
    );
});

test("the back button closes the settings dialog, then the drawer", async () => {
  await start();
  await openDrawer(phone.page);
  await entry("Settings").click();
  const settings = phone.page.locator("[data-testid=settings-dialog]");
  // Waits for the dialog's content, so that going back happens over a dialog that is really open.
  await settings.getByText("Save recent searches").waitFor();
  await phone.settledShot("menus-settings");
  await phone.page.goBack();
  await settings.waitFor({ state: "detached" });
  // Going back once must close just the topmost layer; the second step back then closes the
  // drawer.
  expect(await menu().isVisible()).toBe(true);
  await phone.page.goBack();
  await menu().waitFor({ state: "hidden" });
  expect(await title()).toBe("VELM Digital Library");
});

test("a browser that will not keep the app's files is asked at start-up, and the settings say so", async () => {
  // Has to be added before `start`, because init scripts apply only to documents loaded
  // afterwards.
  await phone.context.addInitScript(() => {
    const asked = { persist: 0 };
    Object.assign(window, { storageAsked: asked });
    // An own property on `navigator.storage` hides the prototype's method. It is async because the
    // app expects a promise, as from the real one.
    Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
    Object.defineProperty(navigator.storage, "persist", {
      value: async () => {
        asked.persist++;
        return false;
      },
    });
  });
  await start();
  const asked = () => phone.page.evaluate(() => (window as unknown as { storageAsked: object }).storageAsked);
  expect(await asked()).toEqual({ persist: 1 });
  await openDrawer(phone.page);
  await entry("Settings").click();
  const settings = phone.page.locator("[data-testid=settings-dialog]");
  await settings
    .getByText("This browser may delete your downloads and saved data when space runs low.")
    .waitFor();
  await phone.settledShot("settings-storage-not-kept");
  // Still one: opening the settings reports the state without asking the browser a second time.
  expect(await asked()).toEqual({ persist: 1 });
});

test("a setting the browser has no room to store says so, and its box shows what is stored", async () => {
  await start();
  // The page's own storage filled to its quota, to the last character, as a full phone leaves it.
  const fill = () =>
    phone.page.evaluate(() => {
      // `setItem` throws when the quota is exceeded and leaves the previous value in place, so a
      // failed attempt costs nothing.
      const fits = (key: string, value: string) => {
        try {
          localStorage.setItem(key, value);
          return true;
        } catch {
          return false;
        }
      };
      let filler = "";
      // Fills in ever smaller steps, from a million characters down to one. With room for
      // 2,340,005 characters it adds 2 of a million, 3 of 100,000, 4 of 10,000, none of the next
      // three sizes and 5 single ones. After size 1 the division gives 0 and the loop ends.
      for (let size = 1_000_000; size >= 1; size = Math.floor(size / 10)) {
        while (fits("filler", filler + "x".repeat(size))) filler += "x".repeat(size);
      }
    });
  // Filled after `start`, so the app has already stored what it needs at start-up.
  await fill();
  await openDrawer(phone.page);
  await entry("Settings").click();
  const settings = phone.page.locator("[data-testid=settings-dialog]");
  const box = (text: string) => settings.locator("ion-checkbox", { hasText: text });
  // Reads the component's `checked` property, which holds its current state.
  const checked = (text: string) =>
    box(text).evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
  const stored = (key: string) =>
    phone.page.evaluate((key) => localStorage.getItem(`velm.settings.${key}`), key);
  const useDownloads = "Use the Downloads directory to save items";
  await box(useDownloads).waitFor();
  expect(await checked(useDownloads)).toBe(true);

  // The new value `"not downloads"` is four characters longer than `"downloads"`, so it cannot fit
  // in the full storage.
  await box(useDownloads).click();
  const failed = snackBar().filter({
    hasText: "Could not save the setting: The phone is out of space: free some and try again.",
  });
  await failed.waitFor();
  // Checked after the failure notice, because before the tap is handled the box would be ticked
  // anyway.
  await expect.poll(() => checked(useDownloads)).toBe(true);
  expect(await stored("storageDirectory")).toBe(JSON.stringify("downloads"));
  await phone.settledShot("settings-not-saved");
  // The tightest case: `false` is one character longer than `true`, so a single free character
  // would let it be saved. This is why the filler goes down to steps of one.
  await box("Save recent searches").click();
  await expect.poll(() => checked("Save recent searches")).toBe(true);
  expect(await stored("saveRecents")).toBe(JSON.stringify(true));

  // With room again, the same taps are kept.
  await phone.page.evaluate(() => {
    localStorage.removeItem("filler");
  });
  await box(useDownloads).click();
  await expect.poll(() => stored("storageDirectory")).toBe(JSON.stringify("not downloads"));
  // The box and the stored value have to agree: unticked goes with "not downloads".
  expect(await checked(useDownloads)).toBe(false);
});

test("Settings while the app holds the recent searches in another tab says so instead of failing", async () => {
  // The other tab opens first, so it holds the recent searches the dialog would open.
  const other = await phone.context.newPage();
  // Both tabs belong to one browser context and so share storage and locks; a second context would
  // not collide with the first.
  await other.goto(inject("appUrl"));
  await other.getByRole("tab", { name: "Search" }).click();
  // The lock is taken some time after the tap. Starting the second tab before it is held could let
  // that tab get it instead. The name is compared by its ending, so whatever precedes it does not
  // matter.
  await expect
    .poll(() =>
      other.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.endsWith("recents.lock")),
      ),
    )
    .toBe(true);
  await start();
  await openDrawer(phone.page);
  await entry("Settings").click();
  await snackBar()
    .filter({ hasText: "The app is open in another tab or window: close it to change the settings." })
    .waitFor();
  await phone.settledShot("settings-open-elsewhere");
  // `count` does not wait, so this is meaningful only after the notice has appeared.
  expect(await phone.page.locator("[data-testid=settings-dialog]").count()).toBe(0);
  await other.close();
});

test("the about box tells where files go, lists the licences and mails the error log", async () => {
  await start();
  await openDrawer(phone.page);
  await entry("About").click();
  const about = dialog("VELM Digital Library Mobile Client");
  await about.waitFor();
  const text = await about.textContent();
  expect(text).toContain("Version 0.1.0");
  expect(text).toContain("Made by the VELM Digital Library team");
  expect(text).toContain("All Items are saved in the Downloads folder in the format BookName_issue-date.");
  expect(text).toContain(
    `This app gets all data from the VELM Digital Library website (${repository()}/jspui)`,
  );
  await phone.settledShot("menus-about");
  expect(await accessibilityProblems(phone.page)).toEqual([]);

  await about.getByRole("button", { name: "Click here if you find errors." }).click();
  await expect.poll(async () => (await openedUrls()).length).toBe(1);
  // For a mailto address the URL's pathname is the recipient, and `searchParams` gives the subject
  // decoded.
  const report = new URL((await openedUrls())[0]);
  expect(report.protocol).toBe("mailto:");
  expect(report.pathname).toBe("velm.library.maintainer@example.com");
  expect(report.searchParams.get("subject")).toBe("VELM Digital Library app");
  // Tested on the raw string, because the URL parser drops line breaks and tabs and would hide an
  // unencoded one.
  expect((await openedUrls())[0]).not.toMatch(/\s/);
  // This browser's stand-in mail app gives no window: opening failed at once.
  await snackBar().filter({ hasText: "Could not open" }).waitFor();

  await about.getByRole("button", { name: "View licences" }).click();
  const licences = phone.page.locator("[data-testid=licences-page]");
  await licences.locator("details", { hasText: "react-dom" }).waitFor();
  const names = await licences.locator(".velm-licence-name").allTextContents();
  // Requires these names among the others, in any order, so adding a dependency does not break the
  // journey.
  expect(names).toEqual(expect.arrayContaining(["react", "@ionic/core", "@capacitor/core", "ionicons"]));
  await licences.locator("summary", { hasText: "ionicons" }).click();
  await phone.settledShot("menus-licences");
  expect(await accessibilityProblems(phone.page)).toEqual([]);
  // Going back must close the licences alone: the about box has to be there still for its Close
  // button to be tapped.
  await phone.page.goBack();
  await licences.waitFor({ state: "detached" });
  await about.getByRole("button", { name: "Close" }).click();
  await about.waitFor({ state: "detached" });
});

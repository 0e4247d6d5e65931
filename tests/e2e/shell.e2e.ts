/*
 * Checks the frame around the app's screens: the app bar, the drawer, the tabs, the layers that a
 * back press closes, the snack bar, the progress overlay, and the start-up and failure screens.
 * Tests that open appUrl work the app from outside, by taps and history. Tests that open devUrl
 * import modules inside the page, to call a function directly or to mount a harness, and call
 * allowModuleImports before the page is opened. The phone is launched anew for each test, and the
 * small helpers read it at the time of the call.
 */
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, openDrawer, type Phone, settled } from "./browser.ts";
import type { HomeTabsHarness } from "./harness/home-tabs-harness.tsx";
import { allowModuleImports } from "./page-modules.ts";

/**
 * These are types only and vanish at run time; the harness modules themselves are loaded by the
 * browser, by their paths.
 */
type HarnessModule = typeof import("./harness/home-tabs-harness.tsx");
type RootScreensModule = typeof import("./harness/root-screens-harness.tsx");

declare global {
  interface Window {
    /**
     * Only the overlay test sets this. It lives on window because separate evaluate calls share
     * nothing else in the page, and it is optional because other pages lack it.
     */
    harness?: HomeTabsHarness;
  }
}

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const title = () => phone.page.locator(".velm-app-bar").getByRole("heading");
const infoButton = () => phone.page.getByRole("button", { name: "About News and Resources" });

/**
 * Opens the drawer but leaves the entry untapped, so that a caller can take a picture, measure the
 * entry or go back instead. A caller that wants the tap awaits twice: once for the locator, once
 * for the click.
 */
async function openDrawerEntry(name: string) {
  await openDrawer(phone.page);
  return phone.page.locator("ion-menu ion-item", { hasText: name });
}

test("the app starts on the library tabs and the drawer switches the inner screen", async () => {
  const { page } = phone;
  await page.goto(inject("appUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  const tabs = page.getByRole("tab");
  await expect.poll(() => tabs.allTextContents()).toEqual(["Library", "Search", "Items"]);
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Library");
  // count does not wait, so it comes after the polls that show the tabs are drawn.
  expect(await infoButton().count()).toBe(0);
  await phone.settledShot("shell-home");

  await page.getByRole("tab", { name: "Search" }).click();
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Search");
  await phone.settledShot("shell-search-tab");

  const news = await openDrawerEntry("News and Resources");
  await phone.settledShot("shell-drawer");
  await news.click();
  await expect.poll(() => title().textContent()).toBe("News And Resources");
  await expect.poll(() => page.getByRole("tab").count()).toBe(0);
  // The title changes without waiting for the drawer; the picture must not catch it half closed.
  await page.locator("ion-menu").waitFor({ state: "hidden" });
  await phone.settledShot("shell-news");

  await (await openDrawerEntry("To Do")).click();
  await expect.poll(() => title().textContent()).toBe("To Do");
  const add = page.getByRole("button", { name: "Add task" });
  await add.waitFor();
  // The button may still be moving or growing when it first becomes visible, which would spoil its
  // measured size.
  await settled(phone.page);
  const box = await add.boundingBox();
  expect([box?.width, box?.height]).toEqual([56, 56]);
  expect(await infoButton().count()).toBe(0);
  expect(await page.getByRole("tab").count()).toBe(0);
  await phone.settledShot("shell-todo");

  await (await openDrawerEntry("Library")).click();
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  await expect.poll(() => page.getByRole("tab").allTextContents()).toEqual(["Library", "Search", "Items"]);
});

test("one back press closes one layer: the dialog, then the drawer, then the page", async () => {
  const { page } = phone;
  // Going back in the page's history plays the part of the phone's back press.
  const back = () => page.evaluate(() => history.back());
  await page.goto(inject("appUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");

  await (await openDrawerEntry("News and Resources")).click();
  await expect.poll(() => title().textContent()).toBe("News And Resources");
  await infoButton().click();
  const dialog = page.locator("ion-alert");
  await dialog.waitFor({ state: "visible" });
  expect(await dialog.locator(".alert-title").textContent()).toBe("News and Resources");
  // innerText keeps line breaks as drawn, so the blank lines between the paragraphs are checked
  // too.
  expect(await dialog.locator(".alert-message").innerText()).toBe(
    "Important announcements (like change of schedule, exams) will be posted here in respective channels.\n\n" +
      "Resources (like notes/slides/other helpful things) will be in the resources channels\n\n" +
      "You can request a new channel and ask to add posts by sending me an email.",
  );
  // With no button inside, the dialog is closed from outside: first by a tap beside it, then by a
  // back press.
  expect(await dialog.locator("button").count()).toBe(0);
  await phone.settledShot("shell-news-info");

  // A tap beside the dialog closes it.
  await page.mouse.click(20, 880);
  // The point tapped is near the lower left corner of the 412 by 915 screen. Detached means
  // removed from the document, not just hidden, and the title then shows that the page itself
  // stayed.
  await dialog.waitFor({ state: "detached" });
  expect(await title().textContent()).toBe("News And Resources");

  await infoButton().click();
  await dialog.waitFor({ state: "visible" });
  await back();
  await dialog.waitFor({ state: "detached" });
  expect(await title().textContent()).toBe("News And Resources");

  await openDrawerEntry("To Do");
  // The listener has to be in place before the back press, or the event could pass unheard. The
  // promise is not awaited here, since nothing has closed the drawer yet and the test would hang.
  const closed = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.querySelector("ion-menu")?.addEventListener("ionDidClose", resolve, { once: true }),
      ),
  );
  await back();
  await closed;
  // The entry "To Do" was only brought into view, never tapped, so closing the drawer must leave
  // the news screen.
  expect(await title().textContent()).toBe("News And Resources");

  await (await openDrawerEntry("To Do")).click();
  await page.getByRole("button", { name: "Add task" }).click();
  const layer = page.locator(".velm-page-layer");
  await layer.waitFor({ state: "visible" });
  await phone.settledShot("shell-todo-editor-route");
  await back();
  // The first back press closes only the editor; the to-do list beneath it takes the next one.
  await layer.waitFor({ state: "detached" });
  expect(await title().textContent()).toBe("To Do");

  // The home screen's own layers: the to-do list goes back to the tabs, the Items tab to the Library tab.
  await back();
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  await page.getByRole("tab", { name: "Items" }).click();
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Items");
  await back();
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Library");
  expect(await title().textContent()).toBe("VELM Digital Library");
  await phone.settledShot("shell-back-to-library");
});

test("a snack bar asked for from anywhere shows its text and one action", async () => {
  const { page } = phone;
  await allowModuleImports(page);
  await page.goto(inject("devUrl"));
  // The dev server builds each module on its first request: on a busy machine the first draw takes
  // longer than a poll's default second.
  await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe("VELM Digital Library");
  await page.evaluate(async () => {
    const { showSnackBar } = (await window.__importModule(
      "/src/ui/snack-bar.ts",
    )) as typeof import("../../src/ui/snack-bar.ts");
    // The call is made inside the page because onPressed is a function and could not be passed in
    // from Node. It leaves its trace on the body for the test to read, and the long duration keeps
    // the bar up until its action is tapped.
    showSnackBar({
      text: "Download started.",
      action: { label: "Show", onPressed: () => document.body.setAttribute("data-shown", "yes") },
      duration: 30_000,
    });
  });
  const bar = page.locator(".velm-snack-bar");
  await bar.waitFor({ state: "visible" });
  expect(await bar.locator(".velm-snack-bar-text").textContent()).toBe("Download started.");
  await phone.settledShot("shell-snack-bar");
  await bar.getByRole("button", { name: "Show" }).click();
  await bar.waitFor({ state: "detached" });
  expect(await page.getAttribute("body", "data-shown")).toBe("yes");
});

test("the progress overlay comes after the frame, covers the tabs and takes the taps", async () => {
  const { page } = phone;
  await allowModuleImports(page);
  // The path follows devUrl without a slash, so that address must end in one.
  await page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
  await page.evaluate(async () => {
    const module = (await window.__importModule("/tests/e2e/harness/home-tabs-harness.tsx")) as HarnessModule;
    // The harness holds functions, which cannot be handed back to Node, so it is kept in the page
    // for the later calls.
    window.harness = module.mount();
  });
  const content = page.getByRole("button", { name: "Library content" });
  // This first tap proves that the content counts taps; without it, an unchanged count under the
  // overlay would mean nothing.
  await content.click();
  const taps = () => page.evaluate(() => window.harness?.taps);
  expect(await taps()).toBe(1);

  // Asked for in the middle of a task, the overlay waits for the frame being drawn to end.
  const sameTask = await page.evaluate(() => {
    window.harness?.home.showLoading(true);
    return window.harness?.home.isLoading;
  });
  // isLoading was read in the same task as the call to showLoading, before the frame could end, so
  // it has no value yet.
  expect(sameTask).toBeUndefined();
  const overlay = page.getByTestId("progress-overlay");
  await overlay.waitFor({ state: "visible" });
  expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgba(158, 158, 158, 0.3)",
  );
  // The spinner is drawn at its own size: a 36 px box with a 4 px stroke (the box turns, so its
  // layout size counts, not its bounding rectangle).
  const spinner = overlay.getByRole("progressbar");
  expect(
    await spinner.evaluate((svg) => {
      const width = Number.parseFloat(getComputedStyle(svg).width);
      // The stroke is given in viewBox units and needs scaling to pixels. If the viewBox were 72
      // wide, the scale would be 36 / 72 = 0.5, and a stroke of 8 would come out as 4.
      const scale = width / (svg as SVGSVGElement).viewBox.baseVal.width;
      const stroke = Number.parseFloat(getComputedStyle(svg.querySelector("circle")!).strokeWidth);
      return [width, scale * stroke];
    }),
  ).toEqual([36, 4]);
  await phone.settledShot("shell-progress-overlay");
  // Without force, Playwright would wait for the button to be uncovered and time out. Forced, the
  // click lands on the overlay lying above the button, and the count stays at 1.
  await content.click({ force: true });
  expect(await taps()).toBe(1);

  // Tabs are counted from 0, so 2 is Items. The same call must also take the overlay down.
  await page.evaluate(() => window.harness?.home._onEnter(2));
  await overlay.waitFor({ state: "detached" });
  await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Items");
});

test("the failure screen is the failure's text alone, centred; the start-up screen a spinner on near-black", async () => {
  const { page } = phone;
  await allowModuleImports(page);
  await page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
  // The choice is passed as an argument because the function runs in the page and cannot see this
  // test's variables. "empty" mounts the failure screen too, with no text.
  const mount = (how: "fail" | "empty" | "start") =>
    page.evaluate(async (how) => {
      const module = (await window.__importModule(
        "/tests/e2e/harness/root-screens-harness.tsx",
      )) as RootScreensModule;
      if (how === "start") module.mountStartUp();
      else module.mountFail(how === "fail" ? "Storage is not available in this browser." : "");
    }, how);

  await mount("fail");
  const fail = page.locator(".velm-fail-screen");
  await expect.poll(() => fail.textContent()).toBe("Storage is not available in this browser.");
  // The range measures the text itself. The screen's own box would say nothing about where the
  // text stands within it.
  const text = await fail.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      bg: getComputedStyle(element).backgroundColor,
    };
  });
  // The middle of the 412 by 915 screen is at 206 and 457.5; the text may be off by less than 2 px
  // each way.
  expect(Math.abs(text.x - 412 / 2)).toBeLessThan(2);
  expect(Math.abs(text.y - 915 / 2)).toBeLessThan(2);
  expect(text.bg).toBe("rgb(250, 250, 250)");
  expect(await page.title()).toBe("");
  await phone.settledShot("shell-fail-screen");

  await mount("empty");
  // Reading the text needs the element to exist, so this also shows that a failure without text
  // still draws its screen.
  await expect.poll(() => fail.textContent()).toBe("");
  expect(await page.locator("button, a, input, [role=progressbar]").count()).toBe(0);

  await mount("start");
  const start = page.locator(".velm-start-screen");
  await start.waitFor();
  expect(await start.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(11, 11, 13)",
  );
  // The box of a turning spinner changes size, but its centre stays put, so only the centre is
  // compared. A missing box counts as 0 and lands 206 px off, which fails.
  const spinner = await start.getByRole("progressbar").boundingBox();
  expect(Math.abs((spinner?.x ?? 0) + (spinner?.width ?? 0) / 2 - 412 / 2)).toBeLessThan(1);
  expect(Math.abs((spinner?.y ?? 0) + (spinner?.height ?? 0) / 2 - 915 / 2)).toBeLessThan(1);
  await phone.shot("shell-start-up-screen");
});

test("a start-up step that fails leaves only the failure screen with its text", async () => {
  const { page } = phone;
  // A browser with site storage switched off refuses the settings store.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app's very first use of localStorage already
    // throws. Reading the property is enough; no method has to be called.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  await page.goto(inject("appUrl"));
  const fail = page.locator(".velm-fail-screen");
  await fail.waitFor();
  // This is the message of the exception thrown above, carried unchanged to the screen.
  expect(await fail.textContent()).toBe("The operation is insecure.");
  expect(await page.getByRole("tab").count()).toBe(0);
  expect(await page.locator("ion-menu, header, [role=progressbar]").count()).toBe(0);
  expect(await page.title()).toBe("");
  await phone.settledShot("shell-start-up-failed");
});

test("edge to edge: the app bar and the drawer keep clear of the status bar's inset", async () => {
  const { page } = phone;
  // The phone's WebView reports the status bar as env(safe-area-inset-top); Ionic reads it through this variable.
  await page.addInitScript({
    content: `document.addEventListener("DOMContentLoaded", () => document.documentElement.style.setProperty("--ion-safe-area-top", "32px"));`,
  });
  // The script above must be registered before the page opens. It waits for DOMContentLoaded
  // because the root element may not exist yet when an init script runs.
  await page.goto(inject("appUrl"));
  await expect.poll(() => title().textContent()).toBe("VELM Digital Library");
  await settled(phone.page);
  const bar = await page.locator(".velm-app-bar").first().boundingBox();
  const titleBox = await title().boundingBox();
  // The bar itself may reach up behind the status bar, but its heading must start at 32 px or
  // lower. The fallbacks make a missing box fail: 0 is too small here, and -1 is too small for the
  // bar.
  expect(titleBox?.y ?? 0).toBeGreaterThanOrEqual(32);
  expect(bar?.y ?? -1).toBeGreaterThanOrEqual(0);
  await phone.settledShot("shell-safe-area");
  const drawer = await openDrawerEntry("Library");
  const entry = await drawer.boundingBox();
  // The entry is measured in the open drawer and never tapped.
  expect(entry?.y ?? 0).toBeGreaterThan(32);
});

// A student on a phone whose storage is full: nothing is shown as done that was not kept, and the
// app still opens. The disk is the real OPFS behind the stand-in of file-worker-stand-in.ts.
import { afterEach, expect, inject, test } from "vitest";
import { kOutOfSpace } from "../../src/platform/out-of-space.ts";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";
import { installFileWorkerStandIn, type StandInControl, tellStandIn } from "./file-worker-stand-in.ts";

/**
 * Undefined until a test has launched one. It is cleared after closing, so a launch that fails in
 * the next test does not lead to closing the old phone twice.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function start(initial: StandInControl = {}): Promise<Phone> {
  phone = await launchPhone();
  await installFileWorkerStandIn(phone.page, initial);
  await phone.page.goto(inject("appUrl"));
  await expect
    .poll(() => phone?.page.locator(".velm-app-bar").getByRole("heading").textContent())
    .toBe("VELM Digital Library");
  return phone;
}

const snackText = (device: Phone) => device.page.locator(".velm-snack-bar-text").textContent();

async function openToDo(device: Phone): Promise<void> {
  await openDrawer(device.page);
  await device.page.locator("ion-menu ion-item", { hasText: "To Do" }).click();
  await expect
    .poll(() => device.page.locator(".velm-app-bar").getByRole("heading").textContent())
    .toBe("To Do");
  // The menu slides away after the tap; waiting keeps the next tap from meeting it on its way out.
  await device.page.locator("ion-menu").waitFor({ state: "hidden" });
}

test("a task saved while the disk is full is not shown as saved, and the editor says why", async () => {
  const device = await start();
  await openToDo(device);
  // Set only now, so that start-up had room for its own writes. With 0 free, a write of even one
  // byte is refused.
  await tellStandIn(device.page, { free: 0 });
  await device.page.getByRole("button", { name: "Add task" }).click();
  // Leaves out a page that is still closing, so the fields below are those of the editor in front.
  const editor = device.page.locator(".velm-page-layer:not(.velm-page-leaving)");
  const title = editor.getByRole("textbox", { name: "Title" });
  await title.click();
  await title.fill("Return the library books");
  await editor.getByRole("button", { name: "Save", exact: true }).click();
  await expect.poll(() => snackText(device)).toBe(`Could not save the task: ${kOutOfSpace}`);
  await device.settledShot("full-disk-task-save");

  // With room again the same editor saves, and a new start finds the task once, whole.
  await tellStandIn(device.page, { free: Number.POSITIVE_INFINITY });
  await editor.getByRole("button", { name: "Save", exact: true }).click();
  await device.page.locator(".todo-editor").waitFor({ state: "detached" });
  await device.page.reload();
  await expect
    .poll(() => device.page.locator(".velm-app-bar").getByRole("heading").textContent())
    .toBe("VELM Digital Library");
  await openToDo(device);
  await device.page.getByRole("button", { name: "All", exact: true }).click();
  // The whole list is compared: a trace of the refused save would show as a second row.
  await expect
    .poll(() => device.page.locator(".todo-row .todo-card__title").allTextContents())
    .toEqual(["Return the library books"]);
});

test("a download into a nearly full disk fails in those words and leaves no file", async () => {
  const device = await start();
  const { page } = device;
  await page.getByRole("tab", { name: "Search" }).click();
  const field = page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill("Mathematics I Lecture Notes");
  await field.press("Enter");
  await page
    .locator("#velm-tab-panel-2 .book-tile", { hasText: "Mathematics I Lecture Notes" })
    .first()
    .click();
  const row = page.locator(".velm-page-frame:has([data-testid=book-list-screen]) [data-testid=file-row-0]");
  await row.waitFor();
  expect(await row.textContent()).toContain("Lecture 1.pdf");
  // Room for the folders and a few bytes, not for the file.
  await tellStandIn(device.page, { free: 2_000 });
  await row.click();
  await expect
    .poll(() => snackText(device), { timeout: 15_000 })
    .toBe(`Download failed: Lecture 1.pdf: ${kOutOfSpace}`);
  await device.settledShot("full-disk-download", { spinners: true });
  // Whatever had been written before the refusal must be gone as well, not only the finished name.
  expect(await storedNames(page, ["Download", "VELM_Downloads", "Mathematics I Lecture Notes_2019"])).toEqual(
    [],
  );
});

test("on a full disk the app still opens, and start-up says once that the phone is out of space", async () => {
  // `start` is not used here, because the snack bar recorder has to be added before the page
  // loads.
  phone = await launchPhone();
  // Every snack bar text in the order shown: the first screens' own notes follow start-up's at once.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { velmSnacks: seen });
    new MutationObserver(() => {
      const text = document.querySelector(".velm-snack-bar-text")?.textContent ?? "";
      // Only repeats in a row are dropped: A, A, B is kept as A, B, while A, B, A keeps both. A
      // message that comes back later is therefore still counted below.
      if (text !== "" && text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Both hold from the worker's first request: its storage cannot be opened, and no byte could be
  // written if it were.
  await installFileWorkerStandIn(phone.page, { free: 0, unopened: true });
  await phone.page.goto(inject("appUrl"));
  await expect
    .poll(() => phone?.page.locator(".velm-app-bar").getByRole("heading").textContent())
    .toBe("VELM Digital Library");
  const snacks = () => phone?.page.evaluate(() => (window as Window & { velmSnacks?: string[] }).velmSnacks);
  // The recorded list is read instead of the snack bar, where a later note may already have
  // replaced this one.
  await expect.poll(async () => (await snacks())?.[0]).toBe(kOutOfSpace);
  expect((await snacks())?.filter((text) => text === kOutOfSpace)).toHaveLength(1);
  expect(await phone.page.locator(".velm-fail-screen").count()).toBe(0);
  await phone.settledShot("full-disk-start-up");
});

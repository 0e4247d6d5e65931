// A task box damaged on the phone: the To Do list opens with what could be read, the student is told
// once, and the cut-off bytes stay beside the box.

import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { ByteWriter } from "../../src/boxes/bytes.ts";
import { encodeFrame } from "../../src/boxes/frames.ts";
import { AdapterRegistry } from "../../src/boxes/values.ts";
import { TodoItem, TodoItemAdapter } from "../../src/todo/todo-item.ts";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

/**
 * A function, because `phone` is a new one for each test.
 */
const snackBar = () => phone.page.locator(".velm-snack-bar");
const kNotice = "Some of your tasks could not be read. The damaged part was kept.";

/** Three tasks, a byte of the last one changed, as failing flash memory may leave it. */
function damagedTaskBox(): number[] {
  const registry = new AdapterRegistry();
  registry.register(new TodoItemAdapter());
  const w = new ByteWriter();
  const titles = ["Read chapter 3", "Return the library card", "Revise for the quiz"];
  // The index serves as the record's key and as the minute of its date: 9:00, 9:01 and 9:02 on 5
  // January, as months count from 0.
  titles.forEach((title, key) => {
    encodeFrame(w, key, new TodoItem(new Date(2026, 0, 5, 9, key), false, { title }), registry);
  });
  const bytes = [...w.bytes()];
  // Flips a single bit in the tenth byte from the end, which lies in the last record. The two
  // records before it stay as they were written.
  bytes[bytes.length - 10] ^= 0x20;
  return bytes;
}

/**
 * Loads the app anew each time, so a second call is a fresh start that reads the box from storage
 * again.
 */
async function openToDo() {
  const { page } = phone;
  await page.goto(inject("appUrl"));
  await openDrawer(page);
  await page.locator("ion-menu ion-item", { hasText: "To Do" }).click();
  await expect.poll(() => page.locator(".velm-app-bar").getByRole("heading").textContent()).toBe("To Do");
  await page.locator("ion-menu").waitFor({ state: "hidden" });
}

test("a damaged task box opens with the tasks that could be read and says so once", async () => {
  const { page } = phone;
  // The private file system belongs to the page's origin, so the app has to be open before its
  // folder can be written.
  await page.goto(inject("appUrl"));
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const file = await documents.getFileHandle("todo.box", { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bytes));
    // What was written takes effect in the file only when the stream is closed.
    await writable.close();
  }, damagedTaskBox());

  await openToDo();
  await snackBar().filter({ hasText: kNotice }).waitFor();
  // Sorted on both sides, since the order on the screen is not the point here.
  expect((await page.locator(".todo-card__title").allTextContents()).sort()).toEqual([
    "Read chapter 3",
    "Return the library card",
  ]);
  await phone.settledShot("box-repair-notice");
  // The names come sorted, with the box before its longer-named copy. Exactly two entries means
  // the damaged part was kept once.
  expect((await storedNames(page, ["documents"])).filter((name) => name.startsWith("todo.box"))).toEqual([
    "todo.box",
    expect.stringMatching(/^todo\.box\.damaged-/),
  ]);
  await snackBar().getByRole("button", { name: "OK" }).click();
  await snackBar().waitFor({ state: "detached" });

  // The box file is whole again: the next start says nothing.
  await openToDo();
  // Wait for a task to appear first: the box has then been read, and a missing notice is not just
  // a look taken too early.
  await page.locator(".todo-card__title", { hasText: "Read chapter 3" }).waitFor();
  expect(await snackBar().count()).toBe(0);
});

test("a damaged box of saved search results says so in the settings' words when a search opens it", async () => {
  const { page } = phone;
  await page.goto(inject("appUrl"));
  // What a power cut can leave in a box file: bytes that are no record.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const file = await documents.getFileHandle("answers.box", { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(8));
    await writable.close();
  });
  // The file was written behind the running app, so the app is started again to meet it from the
  // beginning.
  await page.reload();
  await page.getByRole("tab", { name: "Search" }).click();
  const field = page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill("Thermodynamique");
  await field.press("Enter");
  const notice = "Some of your saved search results could not be read. The damaged part was kept.";
  // The notice is awaited only after the search, which is what opens this box.
  await snackBar().filter({ hasText: notice }).waitFor();
  await phone.settledShot("box-repair-notice-answers");
  // Even though no record could be read, the bytes are kept, in exactly one copy.
  expect(
    (await storedNames(page, ["documents"])).filter((name) => name.startsWith("answers.box.damaged-")),
  ).toHaveLength(1);
});

// Journeys of a download on campus Wi-Fi: a transfer that breaks goes on by itself from the byte
// where it broke, the downloads view follows every transfer, one that fails for good says why and
// "Try again" goes on from its bytes, and a reload part-way does not start the file over.
import type { Route } from "playwright-core";
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, openDrawer, type Phone, storedNames } from "./browser.ts";

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

const kItem = "Mathematics I Lecture Notes";
const kFolder = "Mathematics I Lecture Notes_2019";
const kLecture = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
let faults = 0;

const itemScreen = () => phone.page.locator(".velm-page-frame:has([data-testid=book-list-screen])");
const row = (index: number) => itemScreen().locator(`[data-testid=file-row-${index}]`);
const snackBar = () => phone.page.locator(".velm-snack-bar");
const strip = () => phone.page.locator("[data-testid=download-progress]");
const downloadsView = () => phone.page.locator(".velm-page-frame:has([data-testid=downloads-screen])");
const downloadRow = (name: string) =>
  downloadsView().locator("[data-testid=download-row]", { hasText: name });
const selectedTab = () => phone.page.getByRole("tab", { selected: true }).textContent();
const settledShot = (name: string) => phone.settledShot(name);

async function openItem(title = kItem): Promise<void> {
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Search" }).click();
  const field = phone.page.locator("#velm-tab-panel-1 ion-searchbar input");
  await field.fill(title);
  await field.press("Enter");
  await expect.poll(selectedTab).toBe("Items");
  await phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: title }).first().click();
  await row(0).waitFor();
}

/** What request `n` (from 0) for a file meets: a demo-repository fault, a link gone, or nothing. */
type Plan = (n: number) => { fault: string } | "link gone" | undefined;

/**
 * Requests for the bitstream under `path` go as `plan` says. A fault rides on the request with a
 * token of this journey's own, so a fault meant to come once comes once for this page whatever
 * other journeys ask. Returns the Range each request asked for.
 */
async function faultFiles(path: string, plan: Plan): Promise<(string | undefined)[]> {
  const token = `resume-${++faults}-${Date.now()}`;
  const ranges: (string | undefined)[] = [];
  await phone.context.route(`**/repository-proxy${path}**`, (route: Route) => {
    const step = plan(ranges.length);
    ranges.push(route.request().headers().range);
    // The Wi-Fi is gone: the request fails in the browser, before any server.
    if (step === "link gone") return route.abort("internetdisconnected");
    if (!step) return route.continue();
    const url = new URL(route.request().url());
    url.search += `${url.search ? "&" : "?"}${step.fault}&once=${token}`;
    return route.continue({ url: url.toString() });
  });
  return ranges;
}

const firstOnly =
  (fault: string): Plan =>
  (n) =>
    n === 0 ? { fault } : undefined;

const bookFiles = () => storedNames(phone.page, ["Download", "VELM_Downloads", kFolder]);

test("a transfer cut at 40% goes on by itself and ends in Download complete, its bytes the server's", async () => {
  await openItem();
  const ranges = await faultFiles("/jspui/bitstream/123456789/42/1/", firstOnly("fault=cut&share=40"));
  await row(0).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  // The link went: the strip says so while the next try waits, and no tap is needed.
  await strip().filter({ hasText: "Connection lost, trying again: Lecture 1.pdf" }).waitFor();
  await phone.shot("download-resume-connection-lost");
  expect(await bookFiles()).not.toContain("Lecture%201.pdf");
  await snackBar().filter({ hasText: "Download complete: Lecture 1.pdf" }).waitFor({ timeout: 20_000 });
  await settledShot("download-resume-complete");
  // The second request asked for the rest only, from the byte where the first broke off.
  expect(ranges).toHaveLength(2);
  expect(ranges[0]).toBeUndefined();
  const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? "")?.[1]);
  expect(from).toBeGreaterThan(0);
  expect(from).toBeLessThanOrEqual(Math.floor(310 * 1024 * 0.4));
  expect(await bookFiles()).toEqual(["Lecture%201.pdf"]);
  expect(await savedAsServed("Lecture%201.pdf", kLecture)).toBe(true);
  await expect.poll(() => row(0).locator("[data-state]").getAttribute("data-state")).toBe("present");
});

test("the downloads view opens from Show while a file comes and from the drawer, and follows the transfers", async () => {
  await openItem();
  await faultFiles("/jspui/bitstream/123456789/42/2/", () => ({ fault: "fault=slow&delay=30000" }));
  // Cut at 40%; its rest comes slowly, so it is still coming when the bar says it broke (after
  // both "Download started." have had their time).
  await faultFiles("/jspui/bitstream/123456789/42/1/", (n) => ({
    fault: n === 0 ? "fault=cut&share=40" : "fault=slow&delay=8000",
  }));
  await row(0).click();
  await snackBar().filter({ hasText: "Download started." }).waitFor();
  await row(1).click();
  const broken = snackBar().filter({
    hasText: "Connection lost: Lecture 1.pdf goes on by itself where it stopped.",
  });
  await broken.waitFor();
  await phone.shot("download-connection-lost-notice");
  await broken.getByRole("button", { name: "Show" }).click();
  await downloadsView().waitFor();
  // The cut file goes on from where it broke; the slow one comes; both with their book and size.
  await downloadRow("Lecture 1.pdf")
    .filter({ hasText: /Resuming where it broke off, \d+%/ })
    .waitFor();
  await downloadRow("Lecture 2.pdf")
    .filter({ hasText: /Downloading \d+%/ })
    .waitFor();
  expect(await downloadRow("Lecture 2.pdf").textContent()).toContain(kFolder);
  expect(await downloadRow("Lecture 2.pdf").textContent()).toMatch(/kB of \d+\.\d\d kB/);
  await settledShot("downloads-view-running");
  await downloadRow("Lecture 1.pdf").filter({ hasText: "Download complete" }).waitFor({ timeout: 20_000 });
  // "Cancel" stops the slow one and removes what it had received.
  await downloadRow("Lecture 2.pdf").getByRole("button", { name: "Cancel" }).click();
  await downloadRow("Lecture 2.pdf").filter({ hasText: "Canceled" }).waitFor();
  await settledShot("downloads-view-ended");
  expect(await bookFiles()).toEqual(["Lecture%201.pdf"]);

  // From the drawer, the same view with the same transfers.
  await downloadsView().getByRole("button", { name: "Back" }).click();
  await downloadsView().waitFor({ state: "detached" });
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu").getByText("Downloads").click();
  await downloadsView().waitFor();
  expect(await downloadsView().locator("[data-testid=download-row]").count()).toBe(2);
  await downloadRow("Lecture 1.pdf").getByRole("button", { name: "Open" }).waitFor();
});

test("a transfer that fails after its last try says why, on its row and in the snack bar, and Try again goes on", async () => {
  await phone.page.clock.install();
  await openItem();
  // Cut at 40%, then the link is gone for the three tries after 2 s, 8 s and 30 s.
  const ranges = await faultFiles("/jspui/bitstream/123456789/42/1/", (n) =>
    n === 0 ? { fault: "fault=cut&share=40" } : n < 4 ? "link gone" : undefined,
  );
  await row(0).click();
  await strip().filter({ hasText: "Connection lost, trying again: Lecture 1.pdf" }).waitFor();
  // The bar says it broke once "Download started." has had its time: the first wait of 2 s is
  // over by then, and the second try found no network.
  const broken = snackBar().filter({ hasText: "Connection lost: Lecture 1.pdf" });
  await broken.getByRole("button", { name: "Show" }).click();
  const lecture = downloadRow("Lecture 1.pdf");
  // Each wait counts down from its length: then 8 s, then 30 s.
  const countdowns: [number, RegExp][] = [
    [8, /trying again in [3-8] s/],
    [30, /trying again in (9|[12]\d|30) s/],
  ];
  for (const [seconds, countdown] of countdowns) {
    await lecture.filter({ hasText: countdown }).waitFor({ timeout: 15_000 });
    if (seconds === 8) await settledShot("downloads-view-waiting");
    // The wait is the app's clock's: moved on, not waited out.
    await phone.page.clock.fastForward(seconds * 1000);
  }
  await lecture.filter({ hasText: "Failed: the connection" }).waitFor({ timeout: 15_000 });
  const failed = snackBar().filter({ hasText: "Download failed: Lecture 1.pdf: the connection" });
  await failed.waitFor();
  await failed.getByRole("button", { name: "Try again" }).waitFor();
  await settledShot("downloads-view-failed");
  expect(ranges).toHaveLength(4);
  // Its bytes wait under the partial name only: nothing takes them for the file.
  expect(await bookFiles()).toEqual(["Lecture%201.pdf.velm-partial"]);

  await downloadsView().getByRole("button", { name: "Back" }).click();
  await downloadsView().waitFor({ state: "detached" });
  await row(0).locator(".velm-file-failed", { hasText: "Try again" }).waitFor();
  await settledShot("download-row-failed");
  // "Try again" on the row goes on from the bytes the last try left.
  await row(0).click();
  await snackBar().filter({ hasText: "Download complete: Lecture 1.pdf" }).waitFor({ timeout: 15_000 });
  expect(ranges).toHaveLength(5);
  expect(ranges[4]).toMatch(/^bytes=[1-9]\d*-$/);
  expect(await savedAsServed("Lecture%201.pdf", kLecture)).toBe(true);
});

test("a reload part-way does not start the file over: the transfer goes on from the last bytes on disk", async () => {
  const big = "/jspui/bitstream/123456789/900/1/Scanned%20Textbook.pdf";
  // The first request trickles (100 MB over a minute); the one after the reload comes at once.
  const ranges = await faultFiles("/jspui/bitstream/123456789/900/1/", firstOnly("fault=slow&delay=60000"));
  await openItem("Large Scanned Textbook");
  await row(0).click();
  await strip()
    .filter({ hasText: /Downloading Scanned Textbook\.pdf ([5-9]|\d\d)%/ })
    .waitFor({ timeout: 30_000 });
  await phone.page.reload();
  await strip().filter({ hasText: "Scanned Textbook.pdf" }).waitFor({ timeout: 15_000 });
  await snackBar()
    .filter({ hasText: "Download complete: Scanned Textbook.pdf" })
    .waitFor({ timeout: 60_000 });
  expect(ranges).toHaveLength(2);
  const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? "")?.[1]);
  expect(from).toBeGreaterThanOrEqual(4 << 20);
  const names = await storedNames(phone.page, [
    "Download",
    "VELM_Downloads",
    "Large Scanned Textbook_2020-21",
  ]);
  expect(names).toEqual(["Scanned%20Textbook.pdf"]);
  expect(await savedAsServed("Scanned%20Textbook.pdf", big, "Large Scanned Textbook_2020-21")).toBe(true);
}, 120_000);

/** True when the file saved in the book's folder holds exactly the bytes the repository serves. */
function savedAsServed(name: string, path: string, folder = kFolder): Promise<boolean> {
  return phone.page.evaluate(
    async ([folder, name, path]) => {
      const root = await navigator.storage.getDirectory();
      let dir = await root.getDirectoryHandle("Download");
      for (const part of ["VELM_Downloads", folder]) dir = await dir.getDirectoryHandle(part);
      const saved = await (await dir.getFileHandle(name)).getFile();
      const served = await fetch(`/repository-proxy${path}`, { cache: "no-store" });
      if (!served.body || Number(served.headers.get("content-length")) !== saved.size) return false;
      // Compared piece by piece: a large file never has to fit in memory twice.
      const reader = served.body.getReader();
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return at === saved.size;
        const mine = new Uint8Array(await saved.slice(at, at + value.length).arrayBuffer());
        if (mine.length !== value.length || mine.some((byte, i) => byte !== value[i])) return false;
        at += value.length;
      }
    },
    [folder, name, path] as const,
  );
}

test("Download all fetches the item's missing files one after another, and its result row says it is in your library", async () => {
  await openItem();
  for (const sequence of [1, 2, 3]) {
    await faultFiles(`/jspui/bitstream/123456789/42/${sequence}/`, firstOnly("fault=slow&delay=1500"));
  }
  // One transfer at a time: never two of the item's files coming at once.
  let inFlight = 0;
  let most = 0;
  const files = (request: { url(): string }) => request.url().includes("/jspui/bitstream/123456789/42/");
  phone.context.on("request", (request) => {
    if (files(request)) most = Math.max(most, ++inFlight);
  });
  const done = (request: { url(): string }) => {
    if (files(request)) inFlight--;
  };
  phone.context.on("requestfinished", done);
  phone.context.on("requestfailed", done);

  const all = itemScreen().locator("[data-testid=download-all]");
  await all.filter({ hasText: "3 files are not on this phone" }).waitFor();
  await settledShot("download-all-offered");
  await all.getByRole("button", { name: "Download all" }).click();
  const queued = snackBar().filter({ hasText: "Downloading 3 files, one after another." });
  await queued.waitFor();
  await phone.shot("download-all-started");
  await queued.getByRole("button", { name: "Show" }).click();
  await downloadsView().waitFor();
  await downloadsView().locator("[data-state=queued]", { hasText: "Waiting its turn" }).first().waitFor();
  await settledShot("downloads-view-queued");
  for (const name of ["Lecture 1.pdf", "Lecture 2.pdf", "Tutorial Sheet.pdf"]) {
    await downloadRow(name).filter({ hasText: "Download complete" }).waitFor({ timeout: 20_000 });
  }
  expect(most).toBe(1);
  expect(await bookFiles()).toEqual(["Lecture%201.pdf", "Lecture%202.pdf", "Tutorial%20Sheet.pdf"]);

  await downloadsView().getByRole("button", { name: "Back" }).click();
  await downloadsView().waitFor({ state: "detached" });
  await all.waitFor({ state: "detached" });
  await itemScreen().getByRole("button", { name: "Back" }).click();
  await itemScreen().waitFor({ state: "detached" });
  const tile = phone.page.locator("#velm-tab-panel-2 .book-tile", { hasText: kItem }).first();
  await tile.locator(".book-tile__in-library", { hasText: "in your library" }).waitFor();
  await settledShot("search-result-in-library");
});

test("offline while it waits, the transfer waits for the network and goes on the moment it is back", async () => {
  await openItem();
  // Cut at 40%; once back, the rest comes slowly enough to be seen resuming.
  // Cut at 40%, the next try finds no link; once back, the rest comes slowly enough to be seen.
  const ranges = await faultFiles("/jspui/bitstream/123456789/42/1/", (n) =>
    n === 0 ? { fault: "fault=cut&share=40" } : n === 1 ? "link gone" : { fault: "fault=slow&delay=3000" },
  );
  await row(0).click();
  await snackBar()
    .filter({ hasText: "Connection lost: Lecture 1.pdf" })
    .getByRole("button", { name: "Show" })
    .click();
  const lecture = downloadRow("Lecture 1.pdf");
  await lecture.filter({ hasText: /trying again in \d s/ }).waitFor();
  await phone.context.setOffline(true);
  await lecture.filter({ hasText: "Waiting for network" }).waitFor();
  await strip().filter({ hasText: "Waiting for network: Lecture 1.pdf" }).waitFor();
  await settledShot("downloads-view-waiting-for-network");
  await phone.context.setOffline(false);
  await lecture.filter({ hasText: /Resuming where it broke off, \d+%/ }).waitFor();
  await strip()
    .filter({ hasText: /Resuming Lecture 1\.pdf \d+%/ })
    .waitFor();
  await settledShot("downloads-view-resuming");
  await lecture.filter({ hasText: "Download complete" }).waitFor({ timeout: 20_000 });
  expect(ranges).toHaveLength(3);
  expect(ranges[2]).toMatch(/^bytes=[1-9]\d*-$/);
  expect(await savedAsServed("Lecture%201.pdf", kLecture)).toBe(true);
});

test("answers whose sizes do not add up start the file over once, then fail in words and keep nothing", async () => {
  await openItem();
  // The repository's answers to the rest claim bytes from elsewhere in the file.
  let asked = 0;
  await phone.context.route("**/repository-proxy/jspui/bitstream/123456789/42/3/**", async (route) => {
    asked++;
    const range = route.request().headers().range;
    if (!range) {
      const url = new URL(route.request().url());
      url.search = `?fault=cut&share=40&once=sizes-${asked}-${Date.now()}`;
      return route.continue({ url: url.toString() });
    }
    return route.fulfill({
      status: 206,
      headers: { "content-type": "application/pdf", "content-range": "bytes 0-99/122880" },
      body: Buffer.alloc(100),
    });
  });
  await row(2).click();
  const failed = snackBar().filter({ hasText: "Download failed: Tutorial Sheet.pdf: " });
  await failed.waitFor({ timeout: 20_000 });
  expect(await failed.textContent()).toContain(
    "the repository's answers about this file's size did not add up.",
  );
  await settledShot("download-sizes-do-not-add-up");
  // Cut, the wrong rest, the whole file over, the wrong rest again.
  expect(asked).toBe(4);
  expect(await bookFiles()).toEqual([]);
});

test("the downloads view says when there is nothing yet, and when its code cannot come", async () => {
  // Its code comes with its first opening: the first time, as if the connection had gone.
  const code = "**/assets/downloads-screen-*";
  await phone.context.route(code, (route) => route.abort("internetdisconnected"));
  await phone.page.goto(inject("appUrl"));
  await phone.page.getByRole("tab", { name: "Library" }).waitFor();
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu").getByText("Downloads").click();
  await snackBar()
    .filter({ hasText: "Could not show the downloads: part of the app could not be loaded." })
    .waitFor();
  await expect
    .poll(() =>
      phone.page.evaluate(() => document.querySelector("ion-menu")?.classList.contains("show-menu")),
    )
    .toBe(false);
  await settledShot("downloads-view-not-loaded");
  await phone.context.unroute(code);
  await openDrawer(phone.page);
  await phone.page.locator("ion-menu").getByText("Downloads").click();
  await downloadsView().getByText("Files you download show here while they come").waitFor();
  await settledShot("downloads-view-empty");
});

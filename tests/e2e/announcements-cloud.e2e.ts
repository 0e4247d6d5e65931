// The announcements through the real Firebase SDK in the browser, against the local
// Firestore-protocol server: the built app with a demo cloud project, and the screens on the dev
// server over a server of the test's own that it can stop.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { type CloudServer, readSeed, startCloudServer } from "../../tools/cloud-server/server.ts";
import { isLoopback, launchPhone, type Phone } from "./browser.ts";
import { openHarnessPage } from "./page-modules.ts";

/**
 * Only the types are taken here. The harness modules themselves run in the page, loaded there by
 * `window.__importModule`.
 */
type HarnessModule = typeof import("./harness/announcements-harness.tsx");
type SdkModule = typeof import("./harness/cloud-sdk-harness.ts");

let phone: Phone;
let outside: string[];
beforeEach(async () => {
  phone = await launchPhone();
  outside = [];
  // The listener is set before a test opens its first address, so the first load counts too. A
  // request that the loopback rule aborts still raises this event, which is how an attempt becomes
  // visible.
  phone.page.on("request", (request) => {
    if (!isLoopback(request.url())) outside.push(request.url());
  });
});
afterEach(async () => {
  try {
    // The only request beyond this machine is the SDK's own probe of the network once its channel
    // fails (a server stopped); like every such request it was aborted.
    expect(outside.filter((url) => !url.startsWith("https://www.google.com/images/cleardot.gif?"))).toEqual(
      [],
    );
  } finally {
    // The browser must be closed even when the check above fails. `close` also throws if the page
    // had an uncaught error.
    await phone.close();
  }
});

/**
 * Reads the titles in page order at once, without waiting, and gives an empty list when there are
 * no tiles. Callers therefore poll it wherever a list may still be arriving.
 */
const tileTitles = (scope: ReturnType<Phone["page"]["locator"]>) =>
  scope.locator(".announcement-tile__title").allTextContents();

/**
 * Changes a document on the shared server from the test process, not from the page, so these
 * requests never reach `outside`. A DELETE passes no body.
 */
async function control(method: "PUT" | "DELETE", path: string, body?: unknown) {
  const response = await fetch(`${inject("cloudControlUrl")}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused change fails here and not later as a puzzling timeout. Deleting a document that is
  // already gone must answer 200 too, since the removal test deletes its document twice.
  expect(response.status).toBe(200);
}

describe("the built app with a demo cloud project", () => {
  it("lists the channels live, opens a channel and a message, and shows a document added on the server", async () => {
    const { page } = phone;
    await page.goto(inject("cloudAppUrl"));
    await page.getByRole("button", { name: "Open the menu" }).click();
    await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
    const home = page.locator(".velm-page-base");
    await expect
      .poll(() => tileTitles(home), { timeout: 20_000 })
      .toEqual(["Exams", "Library", "Resources", "Holidays"]);
    await phone.settledShot("cloud-channels");

    await home.locator(".announcement-tile", { hasText: "Library" }).click();
    // A locator is looked up afresh at each use. While a message is open on top, `channel`
    // therefore points at the message's layer, and it means the channel again only after the way
    // back.
    const channel = page.locator(".velm-page-layer").last();
    await expect.poll(() => tileTitles(channel)).toEqual(["Library hours during exams", "New arrivals"]);
    // Two tiles but one time: a message without a time gets no time element at all.
    expect(await channel.locator(".announcement-tile__time").allTextContents()).toEqual(["20 Feb 2026"]);

    await channel.locator(".announcement-tile", { hasText: "Library hours during exams" }).click();
    const message = page.locator(".velm-page-layer").last();
    const picture = message.locator("img.message-picture");
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0.
    // Only a width above 0 proves that the picture arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute("src")).toBe(`${inject("repositoryUrl")}/jspui/image/library.svg`);
    expect(await message.locator(".message-markdown ol li").allTextContents()).toEqual([
      "Carry your library card",
      "Silence in the reading room",
      "Return books before the holidays",
    ]);
    expect(await message.locator(".message-markdown strong").textContent()).toBe("until midnight");
    await phone.settledShot("cloud-message");

    await message.getByRole("button", { name: "Back" }).click();
    // Wait until the message's layer has left the page, or `channel` would still find the message
    // and its tiles would be missing.
    await expect.poll(() => page.locator(".velm-page-layer").count()).toBe(1);
    // The date in front gives the new document its place after the two seeded messages, and the
    // clock value keeps the id of one run apart from the next.
    const id = `2026-03-09-e2e-${Date.now()}`;
    await control("PUT", `Library/${id}`, { title: "Reading room closed on Sunday", time: "9 Mar 2026" });
    try {
      await expect
        .poll(() => tileTitles(channel))
        .toEqual(["Library hours during exams", "New arrivals", "Reading room closed on Sunday"]);
      await phone.settledShot("cloud-channel-live-update");
    } finally {
      // The server outlives this test, so the document must go even when the poll fails. Otherwise
      // it would turn up in the lists that other tests expect.
      await control("DELETE", `Library/${id}`);
    }
    await expect.poll(() => tileTitles(channel)).toEqual(["Library hours during exams", "New arrivals"]);
  });

  it("keeps an open message up to date with the server, and says when it is removed", async () => {
    const { page } = phone;
    const id = `2026-03-10-e2e-${Date.now()}`;
    // The document exists before the app starts, so the channel's list already holds it when the
    // page first reads it.
    await control("PUT", `Library/${id}`, {
      title: "Reading room hours",
      time: "10 Mar 2026",
      author: "Librarian",
      content: "Open **until 8 pm** on Saturday.",
    });
    try {
      await page.goto(inject("cloudAppUrl"));
      await page.getByRole("button", { name: "Open the menu" }).click();
      await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
      await page
        .locator(".velm-page-base .announcement-tile", { hasText: "Library" })
        .click({ timeout: 20_000 });
      const channel = page.locator(".velm-page-layer").last();
      await channel.locator(".announcement-tile", { hasText: "Reading room hours" }).click();
      const message = page.locator(".velm-page-layer").last();
      await expect.poll(() => message.locator(".message-markdown strong").textContent()).toBe("until 8 pm");

      // Title, time and content all change while the author stays, so each part of the open
      // message can be seen to follow the new document.
      await control("PUT", `Library/${id}`, {
        title: "Reading room hours changed",
        time: "11 Mar 2026",
        author: "Librarian",
        content: "Open **until 10 pm** on Saturday.",
      });
      // Polling the body waits for the change to arrive. Title, toolbar and byline belong to the
      // same document, so they are then read once.
      await expect.poll(() => message.locator(".message-markdown strong").textContent()).toBe("until 10 pm");
      expect(await message.locator(".display-message__title").textContent()).toBe(
        "Reading room hours changed",
      );
      expect(await message.locator("ion-title").textContent()).toBe("Reading room hours changed");
      expect(await message.locator(".display-message__byline").innerText()).toMatch(
        /^Librarian\s+11 Mar 2026$/,
      );
      await phone.settledShot("cloud-message-live-update");

      await control("DELETE", `Library/${id}`);
      await message.getByText("This message has been removed.").waitFor();
      // Removal adds the notice but keeps the last content that was read, here the text with 10
      // pm.
      expect(await message.locator(".message-markdown strong").textContent()).toBe("until 10 pm");
      await phone.settledShot("cloud-message-removed");
    } finally {
      // After a passing run the document is already gone. This second delete matters when a step
      // before the first one failed.
      await control("DELETE", `Library/${id}`);
    }
  });
});

describe("over a server of the test's own", () => {
  let server: CloudServer;
  beforeEach(async () => {
    // Each test here gets a fresh server with the same seed, because stopping the shared one would
    // break the other tests.
    server = await startCloudServer({
      seed: await readSeed("tools/cloud-server/seed.json", { repository: inject("repositoryUrl") }),
    });
  });
  afterEach(async () => {
    // The first test has already closed its server by now, so `close` has to bear a second call.
    await server.close();
  });

  async function openDevPage() {
    await openHarnessPage(phone.page);
  }

  it("keeps the shown list and gives the empty states once the server has stopped", async () => {
    const { page } = phone;
    await openDevPage();
    // The function is sent to the page as text and cannot see the test's variables, so the host
    // goes in as an argument.
    await page.evaluate(async (host) => {
      const module = (await window.__importModule(
        "/tests/e2e/harness/announcements-harness.tsx",
      )) as HarnessModule;
      await module.mountLive(host);
    }, server.channelHost);
    const home = page.locator(".velm-page-base");
    await expect
      .poll(() => tileTitles(home), { timeout: 20_000 })
      .toEqual(["Exams", "Library", "Resources", "Holidays"]);

    await server.close();
    // The list already shown stays; a channel opened now cannot be read: an empty result, not a spinner.
    await page.waitForTimeout(500);
    // Read once after the pause. A poll would succeed on its first look, as the list was right
    // before the server stopped, and would show nothing about what happens afterwards.
    expect(await tileTitles(home)).toEqual(["Exams", "Library", "Resources", "Holidays"]);
    await home.locator(".announcement-tile", { hasText: "Resources" }).click();
    const channel = page.locator(".velm-page-layer").last();
    // The long limit leaves the SDK time to give up on the server before it reports the channel as
    // empty.
    await channel.getByText("No messages in this channel.").waitFor({ timeout: 30_000 });
    await phone.settledShot("cloud-server-stopped-channel");
  });

  it.each(["streaming", "long polling"] as const)(
    "delivers a first snapshot, then one per change, by %s",
    async (mode) => {
      const { page } = phone;
      await openDevPage();
      await page.evaluate(
        async ({ host, polling }) => {
          const module = (await window.__importModule(
            "/tests/e2e/harness/cloud-sdk-harness.ts",
          )) as SdkModule;
          const live = polling
            ? await module.recordLongPolling(host, "Exams")
            : module.record(module.connect(host), "Exams");
          // The recorder stays on the window because a value returned from `evaluate` is a copy.
          // Later calls can then read `results` as it grows.
          (window as unknown as { live: typeof live }).live = live;
        },
        { host: server.channelHost, polling: mode === "long polling" },
      );
      // Gives one inner list of ids per snapshot, in order of arrival, so the outer length is the
      // number of snapshots so far.
      const ids = () =>
        page.evaluate(() =>
          (window as unknown as { live: { results: Array<Array<{ id: string }>> } }).live.results.map(
            (docs) => docs.map((doc) => doc.id),
          ),
        );
      await expect.poll(ids, { timeout: 20_000 }).toEqual([["2026-03-02-midsem", "2026-03-05-seating"]]);
      // The store takes Firestore's typed values, such as `stringValue`, where the control address
      // takes plain JSON.
      server.store.set("Exams/2026-03-07-results", { title: { stringValue: "Results" } });
      // Wait for the second snapshot before the next change, or both changes could arrive in one
      // and the count would never reach 3.
      await expect.poll(ids).toHaveLength(2);
      server.store.delete("Exams/2026-03-02-midsem");
      await expect.poll(ids).toHaveLength(3);
      // The whole history is compared: two documents, then three after the addition, then two
      // after the first was deleted. Each snapshot carries the full list, not just the difference.
      expect(await ids()).toEqual([
        ["2026-03-02-midsem", "2026-03-05-seating"],
        ["2026-03-02-midsem", "2026-03-05-seating", "2026-03-07-results"],
        ["2026-03-05-seating", "2026-03-07-results"],
      ]);
      // Three snapshots came through a single listen, which is still open at the end.
      expect(server.listening()).toBe(1);
    },
  );
});

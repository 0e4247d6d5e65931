// The announcements at phone size: in the built app without a cloud project, and over a database held
// in memory on the dev server (where the page cannot reach the local Firestore-protocol server).
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { stripedPng } from "../../bench/striped-png.ts";
import type { CloudDoc } from "../../src/platform/ports.ts";
import { accessibilityProblems } from "./a11y.ts";
import { launchPhone, type Phone } from "./browser.ts";
import type { AnnouncementsHarness } from "./harness/announcements-harness.tsx";
import { openHarnessPage } from "./page-modules.ts";

type HarnessModule = typeof import("./harness/announcements-harness.tsx");

/**
 * The harness handle lives on the window so that separate `evaluate` calls can change the database
 * and read the opened links. It is optional because it is missing until a test has mounted the
 * screens.
 */
declare global {
  interface Window {
    announcements?: AnnouncementsHarness;
  }
}

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  // `close` throws if the page had an uncaught error or unhandled rejection, so a test whose own
  // checks all passed can still fail here.
  await phone.close();
});

describe("in the built app without a cloud project", () => {
  it("News and Resources shows the empty view, loads its code only when opened, and never Firebase", async () => {
    const { page } = phone;
    const scripts: string[] = [];
    // Listening starts before the app is opened, so the scripts of the first load are recorded
    // too. Only the path is kept, without host or query.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(inject("appUrl"));
    await page.getByRole("tab", { name: "Library" }).waitFor();
    // A function and not a number, because `scripts` keeps growing: it must give 0 once the first
    // tab is shown and 1 after the screen has been opened.
    const announcementsCode = () => scripts.filter((path) => path.includes("message-screen")).length;
    expect(announcementsCode()).toBe(0);

    await page.getByRole("button", { name: "Open the menu" }).click();
    await page.locator("ion-menu ion-item", { hasText: "News and Resources" }).click();
    await page.getByText("No internet").waitFor();
    expect(await page.locator(".nothing-to-show").count()).toBe(1);
    // Having no cloud project counts as nothing to show, not as a failure, so the error text must
    // not appear.
    expect(await page.getByText("Something went wrong").count()).toBe(0);
    expect(announcementsCode()).toBe(1);
    // `index.esm` is in the pattern because Firebase's packages use that name for their module
    // builds, so a chunk could carry it without the word Firebase.
    expect(scripts.filter((path) => /firebase|firestore|index\.esm/.test(path))).toEqual([]);
    await phone.settledShot("announcements-not-configured");
  });
});

const kPicture = "/tests/e2e/harness/campus.svg";

/**
 * Builds the database as lists of documents by collection name. `all-collections` holds the
 * channels, and a channel's `name` is also the collection its messages are read from. The data
 * covers a full message, one with content only, one whose picture cannot load, a channel without a
 * name and a channel without messages.
 */
function campusDocs(devUrl: string): Record<string, CloudDoc[]> {
  // A path that begins with a slash replaces the path of `devUrl` and keeps its host and port, so
  // the picture comes from the dev server.
  const picture = new URL(kPicture, devUrl).href;
  return {
    "all-collections": [
      { id: "a-exams", data: { name: "Exams", info: "Dates, rooms and seating plans" } },
      { id: "b-library", data: { name: "Library", info: "Opening hours and new arrivals" } },
      { id: "c-nameless", data: { info: "A channel someone forgot to name" } },
      { id: "d-empty", data: { name: "Holidays" } },
    ],
    Exams: [
      {
        id: "1",
        data: {
          title: "Mid-semester timetable",
          time: "12 Mar 2026, 9:00",
          author: "Exam cell",
          imageURL: picture,
          content:
            "The **mid-semester** exams start on *Monday*.\\n\\n" +
            "- Bring your ID card\\n- Reach the hall 15 minutes early\\n\\n" +
            "See [the full timetable](https://campus.example/timetable) or " +
            "[write to us](mailto:exams@campus.example).\\n\\n" +
            "[a trick](javascript:alert(1)) <b>raw html</b> ![blocked](http://campus.example/x.png)",
        },
      },
      { id: "2", data: { content: "A message without a title, a time or an author." } },
      {
        id: "3",
        data: {
          title: "Seating plan",
          time: "Tomorrow",
          imageURL: "http://127.0.0.1:1/missing.png",
          content: "Hall B",
        },
      },
    ],
    Holidays: [],
  };
}

describe("over a database held in memory", () => {
  // The harness page has to be open first, since it provides `__importModule`. The documents are
  // copied into the page, so later changes must go through the handle left on the window.
  async function mount() {
    const { page } = phone;
    const devUrl = inject("devUrl");
    await openHarnessPage(page);
    await page.evaluate(async (docs) => {
      const module = (await window.__importModule(
        "/tests/e2e/harness/announcements-harness.tsx",
      )) as HarnessModule;
      window.announcements = await module.mount(docs);
    }, campusDocs(devUrl));
  }

  // Finds the titles of the base page as well as those of the top layer, so it describes the
  // channel list alone only while no layer is open.
  const tiles = () =>
    phone.page.locator(
      ".velm-page-layer:last-child .announcement-tile__title, .velm-page-base .announcement-tile__title",
    );

  it("lists channels live, opens a channel and a message with its picture and Markdown", async () => {
    const { page } = phone;
    await mount();
    // The channel without a name still gets a tile, with an empty title.
    await expect.poll(() => tiles().allTextContents()).toEqual(["Exams", "Library", "", "Holidays"]);
    await phone.settledShot("announcements-channels");
    expect(await accessibilityProblems(phone.page)).toEqual([]);

    await page.evaluate(() => {
      const cloud = window.announcements?.cloud;
      // `set` takes the whole collection and not a single change, so the four old channels are
      // repeated with the new one among them.
      cloud?.set("all-collections", [
        { id: "a-exams", data: { name: "Exams", info: "Dates, rooms and seating plans" } },
        { id: "b-library", data: { name: "Library", info: "Opening hours and new arrivals" } },
        { id: "bb-sports", data: { name: "Sports", info: "Fixtures of the inter-hostel league" } },
        { id: "c-nameless", data: { info: "A channel someone forgot to name" } },
        { id: "d-empty", data: { name: "Holidays" } },
      ]);
    });
    // The new channel appears in its place between Library and the nameless one, without the page
    // being opened again.
    await expect
      .poll(() => tiles().allTextContents())
      .toEqual(["Exams", "Library", "Sports", "", "Holidays"]);

    await page.locator(".announcement-tile", { hasText: "Exams" }).click();
    // `last()` is worked out at each use: with a message open, `layer` finds the message's page,
    // and after the way back the channel again.
    const layer = page.locator(".velm-page-layer").last();
    await expect.poll(() => layer.locator("ion-title").textContent()).toBe("Exams");
    // A document without a title is listed as "Message". It has no time either, so three tiles
    // show just two times.
    await expect
      .poll(() => layer.locator(".announcement-tile__title").allTextContents())
      .toEqual(["Mid-semester timetable", "Message", "Seating plan"]);
    expect(await layer.locator(".announcement-tile__time").allTextContents()).toEqual([
      "12 Mar 2026, 9:00",
      "Tomorrow",
    ]);
    await phone.settledShot("announcements-channel");
    expect(await accessibilityProblems(phone.page)).toEqual([]);

    await layer.locator(".announcement-tile", { hasText: "Mid-semester timetable" }).click();
    const message = page.locator(".velm-page-layer").last();
    await message.locator(".display-message").waitFor();
    // The poll gets `false` until the picture has finished loading and 0 if it failed. Neither
    // passes, so it keeps asking until there is a real width.
    await expect
      .poll(() =>
        message
          .locator("img.message-picture")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const box = await message.locator("img.message-picture").boundingBox();
    // A picture may take up at most 300 pixels of height on the page, whatever its own size.
    expect(box?.height).toBeLessThanOrEqual(300);
    expect(await message.locator(".display-message__byline").innerText()).toMatch(
      /^Exam cell\s+12 Mar 2026, 9:00$/,
    );
    // In the data the line breaks are written as a backslash followed by the letter n. Two list
    // items appear only if these were turned into real breaks before the Markdown was read.
    expect(await message.locator(".message-markdown li").allTextContents()).toEqual([
      "Bring your ID card",
      "Reach the hall 15 minutes early",
    ]);
    // The content holds a raw `b` tag, which must not become an element.
    expect(await message.locator(".message-markdown b, .message-markdown script").count()).toBe(0);
    // The Markdown image with the plain http address is left out. The message's own picture stands
    // outside the Markdown part and does not count here.
    expect(await message.locator(".message-markdown img").count()).toBe(0);
    const fontSize = await message
      .locator(".message-markdown p")
      .first()
      .evaluate((p) => getComputedStyle(p).fontSize);
    // 19.2px is 1.2 times the browser's default of 16px.
    expect(fontSize).toBe("19.2px");
    await phone.settledShot("announcements-message");
    expect(await accessibilityProblems(phone.page)).toEqual([]);

    await message.getByRole("link", { name: "the full timetable" }).click();
    await message.getByRole("link", { name: "write to us" }).click();
    await message.getByText("a trick").click();
    // `opened` lists the addresses handed over, in the order of the clicks. The third click adds
    // nothing, because text with a `javascript:` address is not followed.
    expect(await page.evaluate(() => window.announcements?.opened)).toEqual([
      "https://campus.example/timetable",
      "mailto:exams@campus.example",
    ]);
    // Following a link never takes the app's own page elsewhere.
    expect(new URL(page.url()).pathname).toBe("/tests/e2e/harness/page.html");

    await message.getByRole("button", { name: "Back" }).click();
    // The message's page has no tiles, so waiting for one shows that the channel is on top again
    // before the next click.
    await layer.locator(".announcement-tile", { hasText: "Message" }).first().waitFor();
    await layer.locator(".announcement-tile", { hasText: "Seating plan" }).click();
    const broken = page.locator(".velm-page-layer").last();
    // The failed picture is replaced by something that still has the role of an image and says in
    // words what happened.
    await broken.getByRole("img", { name: "The picture could not be loaded" }).waitFor();
    expect(await broken.locator(".message-markdown").textContent()).toBe("Hall B");
    await phone.settledShot("announcements-message-broken-picture");

    await broken.getByRole("button", { name: "Back" }).click();
    await layer.locator(".announcement-tile", { hasText: "Message" }).first().click();
    const plain = page.locator(".velm-page-layer").last();
    // The open message fills its gaps with words for both author and date, whereas its tile in the
    // list simply leaves the time out.
    await expect
      .poll(() => plain.locator(".display-message__byline").innerText())
      .toMatch(/^By unknown\s+No date$/);
    await phone.settledShot("announcements-message-defaults");
  });

  it("shows each state of a list: an empty channel, a nameless one, a failure, a message added while open", async () => {
    const { page } = phone;
    await mount();
    await page.locator(".announcement-tile", { hasText: "Holidays" }).click();
    const layer = page.locator(".velm-page-layer").last();
    await layer.getByText("No messages in this channel.").waitFor();
    await phone.settledShot("announcements-channel-empty");

    // The change is made while the empty channel is open: the tile has to replace the empty text
    // without leaving the page.
    await page.evaluate(() =>
      window.announcements?.cloud.set("Holidays", [
        { id: "x", data: { title: "Diwali break", time: "Oct 20" } },
      ]),
    );
    await expect
      .poll(() => layer.locator(".announcement-tile__title").allTextContents())
      .toEqual(["Diwali break"]);
    await layer.getByRole("button", { name: "Back" }).click();
    // The layer must be gone before going on. The next step counts tiles over the whole page, and
    // `last()` could otherwise still find this old layer.
    await layer.waitFor({ state: "detached" });

    // The nameless channel has no title to search for, so it is taken by position: index 2 is the
    // third tile.
    await page.locator(".announcement-tile").nth(2).click();
    const nameless = page.locator(".velm-page-layer").last();
    // Without a name there is no collection to read, which is shown as a failure and not as an
    // empty channel.
    await nameless.getByText("Something went wrong").waitFor();
    await phone.settledShot("announcements-channel-nameless");
    await nameless.getByRole("button", { name: "Back" }).click();
    await nameless.waitFor({ state: "detached" });

    await page.evaluate(() => window.announcements?.cloud.fail("all-collections"));
    await page.getByText("Something went wrong").waitFor();
    await phone.settledShot("announcements-channels-failed");
    // A list that failed recovers when data arrives later. With no channels at all it shows "No
    // internet", a different text from that of a channel without messages.
    await page.evaluate(() => window.announcements?.cloud.set("all-collections", []));
    await page.getByText("No internet").waitFor();
  });

  it("draws a deeply nested message and leaves out a picture too large to decode, at phone size", async () => {
    const { page } = phone;
    const poster = "https://pictures.campus.example/poster.png";
    // 20000 by 20000 is 400 million pixels, about 1.6 GB at four bytes each once decoded, although
    // the regular stripes compress well in the file.
    const body = stripedPng(20000, 20000);
    // A route on the page goes before the one on the context, so this address gets an answer
    // although it is not loopback.
    await page.route(poster, (route) => route.fulfill({ status: 200, contentType: "image/png", body }));
    // Each line is indented two spaces more than the one before: "- step 1", then "  - step 2",
    // down to step 3000. Each item is thus nested in the previous one, and the indentation alone
    // comes to about 9 million characters.
    const lists = Array.from({ length: 3000 }, (_, level) => `${"  ".repeat(level)}- step ${level + 1}`);
    // The blank lines between the parts keep them separate blocks, so the quotes, the lists and
    // the emphasis are each nested deeply on their own.
    const content = [
      "Hall allocation for the **mid-semester** exams, as forwarded:",
      `${">".repeat(4000)} the original notice`,
      lists.join("\n"),
      `${"*".repeat(5000)}Bring your ID card${"*".repeat(5000)}`,
    ].join("\n\n");
    const docs = campusDocs(inject("devUrl"));
    docs.Exams = [
      { id: "deep", data: { title: "Forwarded many times", time: "14 Mar 2026", imageURL: poster, content } },
    ];
    await openHarnessPage(page);
    await page.evaluate(async (docs) => {
      const module = (await window.__importModule(
        "/tests/e2e/harness/announcements-harness.tsx",
      )) as HarnessModule;
      window.announcements = await module.mount(docs);
    }, docs);
    await page.locator(".announcement-tile", { hasText: "Exams" }).click();
    const layer = page.locator(".velm-page-layer").last();
    await layer.locator(".announcement-tile", { hasText: "Forwarded many times" }).click();
    const message = page.locator(".velm-page-layer").last();
    await message.getByText("This picture is too large to show.").waitFor();
    // The notice takes the place of the image element, so nothing is left on the page for the
    // browser to decode.
    expect(await message.locator("img").count()).toBe(0);

    const markdown = message.locator(".message-markdown");
    // Nesting stops at eight levels. The innermost quote, last in page order, keeps the remaining
    // ">" signs as plain text.
    expect(await markdown.locator("blockquote").count()).toBe(8);
    expect(await markdown.locator("ul").count()).toBe(8);
    expect(await markdown.locator("blockquote").last().innerText()).toMatch(/^>+ the original notice$/);
    // The last item is the eighth level. Everything deeper is inside it as text, a line for each
    // step, so it begins "step 8", "- step 9".
    const deepest = (await markdown.locator("li").last().innerText()).split("\n");
    expect(deepest.slice(0, 2)).toEqual(["step 8", "- step 9"]);
    // The final step is still there: the limit flattens the deeper levels but does not cut the
    // message short.
    expect(deepest.at(-1)).toBe("- step 3000");
    await phone.settledShot("announcements-message-deep");
    expect(await accessibilityProblems(phone.page)).toEqual([]);

    // A screenshot shows just the visible part of the page, so the deep part has to be scrolled
    // into view first.
    await markdown.locator("ul").last().scrollIntoViewIfNeeded();
    await phone.settledShot("announcements-message-deep-lists");
    await markdown.getByText("Bring your ID card").scrollIntoViewIfNeeded();
    await phone.settledShot("announcements-message-deep-emphasis");
  });

  it("says so when a message cannot be drawn, and keeps its page with the way back", async () => {
    const { page } = phone;
    await openHarnessPage(page);
    const reported: string[] = [];
    // Listening starts before the message is mounted, because the error is reported while it is
    // being drawn.
    page.on("console", (entry) => {
      if (entry.type() === "error") reported.push(entry.text());
    });
    await page.evaluate(async () => {
      const module = (await window.__importModule(
        "/tests/e2e/harness/announcements-harness.tsx",
      )) as HarnessModule;
      await module.mountUndrawableMessage();
    });
    await page.getByText("This message cannot be shown.").waitFor();
    // The title bar and the way back are still drawn although the body failed, so the failure
    // stays within the message part.
    expect(await page.locator("ion-title").textContent()).toBe("Mid-semester timetable");
    await page.getByRole("button", { name: "Back" }).waitFor();
    // Caught by the page, and reported as caught: nothing reached the page's own error handler.
    expect(reported.some((text) => text.includes("Maximum call stack size exceeded"))).toBe(true);
    await phone.settledShot("announcements-message-cannot-be-shown");
  });
});

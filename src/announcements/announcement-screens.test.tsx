// @vitest-environment jsdom
// The three announcement screens over a database held in memory: states, tiles, defaults, taps.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServicesContext } from "../app/app-context.tsx";
import { loadConfig } from "../app/config.ts";
import { NavigationHost } from "../app/navigation.tsx";
import { NavigationStack } from "../app/navigation-stack.ts";
import type { AppServices } from "../app/services.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { ChannelScreen } from "./channel-screen.tsx";
import { DisplayMessageScreen } from "./display-message-screen.tsx";
import { createFixedCloud, type FixedCloud } from "./fixtures/fixed-cloud.ts";
import { MessageScreen } from "./message-screen.tsx";

/**
 * Replaced before each test; the helpers below read them when called, so they see the current
 * test's device, database and page.
 */
let device: NodePlatform;
let cloud: FixedCloud;
let stack: NavigationStack;
let view: TestRoot;

beforeEach(async () => {
  device = await createNodePlatform();
  cloud = createFixedCloud();
  stack = new NavigationStack();
  view = mountTestRoot();
});
afterEach(async () => {
  // The screens go first, while the device they were given still exists.
  view.unmount();
  await device.cleanup();
});

/**
 * Draws one screen with the services it needs. The asynchronous `act` lets effects and the
 * promises they start settle before the test looks at the page.
 */
async function show(screen: React.ReactNode) {
  // `cloud` comes after the spread, so the test's database takes the place of one the device may
  // bring.
  const services: AppServices = {
    platform: { ...device, cloud },
    config: loadConfig({}),
    boxes: new BoxStore(device.files, { log: () => {} }),
    prefs: device.settingsStore,
    externalDir: device.paths.downloads,
  };
  await act(async () =>
    view.root.render(
      <ServicesContext.Provider value={services}>
        <NavigationHost stack={stack}>{screen}</NavigationHost>
      </ServicesContext.Provider>,
    ),
  );
}

const $ = (selector: string) => view.host.querySelector(selector);
/**
 * Gives the texts in document order, and an empty list when nothing matches, so comparing with
 * `[]` checks that the element is absent.
 */
const texts = (selector: string) => [...view.host.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * Undefined or null results are possible: without an opened page there is no such layer, and
 * callers use `?.`.
 */
const topPage = () => view.host.querySelector(".velm-page-layer:last-child");

/**
 * A missing element throws here; otherwise a test expecting that nothing happens would pass
 * without a tap.
 */
async function tap(element: Element | null) {
  if (!element) throw new Error("nothing to tap");
  await act(async () => (element as HTMLElement).click());
}

describe("MessageScreen", () => {
  it("waits, then lists the channels live, and stops listening when it goes", async () => {
    await show(<MessageScreen />);
    // The database has delivered nothing yet, which is a different state from an empty result.
    expect($('[role="progressbar"]')).not.toBeNull();
    expect(cloud.queries).toEqual(["all-collections"]);

    await act(async () =>
      cloud.set("all-collections", [
        { id: "exams", data: { name: "Exams", info: "Dates and rooms" } },
        { id: "nameless", data: { info: 7 } },
      ]),
    );
    // The document without a name keeps its tile with an empty title, and its numeric info 7 is
    // written out as text.
    expect(texts(".announcement-tile__title")).toEqual(["Exams", ""]);
    expect(texts(".announcement-tile__info")).toEqual(["Dates and rooms", "7"]);

    await act(async () =>
      cloud.set("all-collections", [
        { id: "exams", data: { name: "Exams" } },
        { id: "holidays", data: { name: "Holidays" } },
      ]),
    );
    expect(texts(".announcement-tile__title")).toEqual(["Exams", "Holidays"]);
    // Exams lost its info in the second result, so its line must disappear; an empty line left
    // behind would give `[""]`.
    expect(texts(".announcement-tile__info")).toEqual([]);

    // Rendering null removes the screen but keeps the root, so the count of watchers shows the
    // screen's own cleanup at work.
    await act(async () => view.root.render(null));
    expect(cloud.watching()).toBe(0);
  });

  it.each([
    ["an empty result", (c: FixedCloud) => c.set("all-collections", []), "No internet"],
    ["a failed query", (c: FixedCloud) => c.fail("all-collections"), "Something went wrong"],
  ])("shows %s in place of the list", async (_case, happen, text) => {
    await show(<MessageScreen />);
    await act(async () => happen(cloud));
    // An exact match on the whole host, so neither tiles nor a leftover of the waiting state may
    // add text.
    expect(view.host.textContent).toBe(text);
    expect($(".nothing-to-show") !== null).toBe(text === "No internet");
  });

  it("opens a channel on a tap, and the channel lists its messages", async () => {
    cloud.set("all-collections", [{ id: "exams", data: { name: "Exams" } }]);
    // Messages are stored under the channel's name, "Exams", and not under its document id,
    // "exams".
    cloud.set("Exams", [
      { id: "a", data: { title: "Mid-sems", time: "Mon 9:00" } },
      { id: "b", data: { content: "untitled" } },
    ]);
    await show(<MessageScreen />);
    await tap($(".announcement-tile"));
    expect(topPage()?.querySelector("ion-title")?.textContent).toBe("Exams");
    // Searched within the top page because the channel list uses the same tile class. The second
    // message has no title and gets the default "Message".
    expect(
      [...(topPage()?.querySelectorAll(".announcement-tile__title") ?? [])].map((n) => n.textContent),
    ).toEqual(["Mid-sems", "Message"]);
    // The time line only where the message has a time.
    expect(texts(".announcement-tile__time")).toEqual(["Mon 9:00"]);
  });
});

describe("ChannelScreen", () => {
  it("shows an empty channel's text, and a message added while open", async () => {
    await show(<ChannelScreen name="Holidays" />);
    await act(async () => cloud.set("Holidays", []));
    expect(view.host.textContent).toContain("No messages in this channel.");
    // The same mounted screen must move from its empty text to a tile, so an empty result must not
    // end the listening.
    await act(async () => cloud.set("Holidays", [{ id: "x", data: { title: "Diwali break" } }]));
    expect(texts(".announcement-tile__title")).toEqual(["Diwali break"]);
  });

  // An empty name is what a channel document without one yields, and it names no collection to
  // query.
  it("shows the failure for a channel without a name, without asking the database", async () => {
    await show(<ChannelScreen name="" />);
    expect(view.host.textContent).toContain("Something went wrong");
    expect(cloud.queries).toEqual([]);
  });

  it("opens a message with its five values and the line breaks of its content", async () => {
    cloud.set("Exams", [
      {
        id: "a",
        data: { title: "Mid-sems", content: "Room 5\\nBring ID", author: "Exam cell", time: "Mon" },
      },
    ]);
    await show(<ChannelScreen name="Exams" />);
    await tap($(".announcement-tile"));
    const page = topPage();
    // `textContent` joins author and time without a separator, hence "Exam cellMon".
    expect(page?.querySelector(".display-message__byline")?.textContent).toBe("Exam cellMon");
    expect(page?.querySelector(".display-message__title")?.textContent).toBe("Mid-sems");
    expect(page?.querySelector(".message-markdown p")?.textContent).toBe("Room 5\nBring ID");
  });
});

describe("DisplayMessageScreen", () => {
  it("shows the defaults for a message without author and time, and no picture", async () => {
    await show(<DisplayMessageScreen title="Message" content="" />);
    expect($(".display-message__byline")?.textContent).toBe("By unknownNo date");
    expect($("img")).toBeNull();
  });

  // The address must be absolute and its scheme http or https; the second value of each row says
  // whether the picture is drawn.
  it.each([
    ["http://127.0.0.1:8080/hours.png", true],
    ["https://campus.example/hours.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["/relative.png", false],
  ])("shows the picture %s only over http or https: %s", async (imageURL, shown) => {
    await show(<DisplayMessageScreen title="T" content="" imageURL={imageURL} />);
    // `?? null` turns the undefined of a missing picture into null, so both outcomes fit one
    // comparison.
    expect($("img.message-picture")?.getAttribute("src") ?? null).toBe(shown ? imageURL : null);
  });

  it("leaves a quiet placeholder when the picture cannot be loaded, and the rest of the page", async () => {
    await show(
      <DisplayMessageScreen title="Hours" content="Open till 8" imageURL="http://127.0.0.1:1/x.png" />,
    );
    // The error is dispatched by hand, so the test does not depend on jsdom trying to load the
    // picture.
    await act(async () => $("img.message-picture")?.dispatchEvent(new Event("error")));
    expect($("img")).toBeNull();
    expect($('[aria-label="The picture could not be loaded"]')).not.toBeNull();
    expect($(".message-markdown")?.textContent).toBe("Open till 8");
  });
});

/**
 * The check runs after the Markdown is drawn and may be asynchronous, as those that tap a link
 * are.
 */
type MarkdownCase = [what: string, markdown: string, check: () => void | Promise<void>];

describe("the message body's Markdown", () => {
  // The table is built before `beforeEach` has run, so the checks must read `device` and the page
  // inside their functions, not while the table is made.
  const cases: MarkdownCase[] = [
    [
      "raw HTML stays text, and nothing runs or restyles",
      '<b onclick="x()">bold</b><script>alert(1)</script><style>*{color:red}</style>',
      () => {
        expect($(".message-markdown b, .message-markdown script, .message-markdown style")).toBeNull();
        // The source of the tags must remain readable as text, so dropping the raw HTML would fail
        // as well.
        expect($(".message-markdown")?.textContent).toContain("<b onclick");
      },
    ],
    [
      "a javascript: link does nothing",
      "[tap me](javascript:alert(1))",
      async () => {
        expect($(".message-markdown a")).toBeNull();
        // The link's text is drawn in another element. `tap` throws if that is missing, so this
        // also proves that the text is still there.
        await tap($(".message-markdown__dead-link"));
        expect(device.opener.urls).toEqual([]);
      },
    ],
    [
      "an https link opens with the opener",
      "See [the timetable](https://campus.example/timetable).",
      async () => {
        await tap($(".message-markdown a"));
        expect(device.opener.urls).toEqual(["https://campus.example/timetable"]);
      },
    ],
    [
      "a mailto link opens with the opener",
      "[Write to us](mailto:office@campus.example)",
      async () => {
        await tap($(".message-markdown a"));
        expect(device.opener.urls).toEqual(["mailto:office@campus.example"]);
      },
    ],
    [
      "a link the device cannot open is ignored",
      "[x](https://campus.example/x)",
      async () => {
        // With the opener refusing, the tap must end quietly: a rejection left unhandled would
        // make Vitest report an error.
        device.opener.refuseUrls = "No app can open it";
        await tap($(".message-markdown a"));
        expect(device.opener.urls).toEqual([]);
      },
    ],
    [
      "a relative link has no address",
      "[x](/jspui/handle/1)",
      () => {
        expect($(".message-markdown a")).toBeNull();
      },
    ],
    [
      "a picture over http is not loaded; its text is shown",
      "![Timetable](http://campus.example/t.png)",
      () => {
        // Stricter than the message's own picture, which may come over plain http; here the
        // alternative text stands in for it.
        expect($(".message-markdown img")).toBeNull();
        expect($(".message-markdown__no-picture")?.textContent).toBe("Timetable");
      },
    ],
    [
      "a picture over https is loaded",
      "![Timetable](https://campus.example/t.png)",
      () => {
        expect($(".message-markdown img")?.getAttribute("src")).toBe("https://campus.example/t.png");
      },
    ],
    [
      "lists, emphasis and headings are drawn",
      "# Exams\n\n- *one*\n- **two**",
      () => {
        // Matches come in document order, a list item before the emphasis inside it, so "one" and
        // "two" each appear twice.
        expect(
          texts(".message-markdown h1, .message-markdown li, .message-markdown em, .message-markdown strong"),
        ).toEqual(["Exams", "one", "one", "two", "two"]);
      },
    ],
  ];

  it.each(cases)("%s", async (_what, markdown, check) => {
    await show(<DisplayMessageScreen title="T" content={markdown} />);
    // Awaiting also works for the checks that return nothing, and makes a failure inside an
    // asynchronous one fail its test.
    await check();
  });
});

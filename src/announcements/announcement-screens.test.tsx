// @vitest-environment jsdom
// The three announcement screens over a database held in memory: states, tiles, defaults, taps.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { ServicesContext } from "../shell/app-context.tsx";
import { NavigationHost } from "../shell/navigation.tsx";
import { NavigationStack } from "../shell/navigation-stack.ts";
import type { AppServices } from "../shell/services.ts";
import { PageFrame } from "../ui/page-frame.tsx";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { ChannelScreen } from "./channel-screen.tsx";
import { DisplayMessageScreen } from "./display-message-screen.tsx";
import { createFixedCloud, type FixedCloud } from "./fixtures/fixed-cloud.ts";
import { kMaxBlockNesting, kMaxInlineNesting } from "./markdown-nesting.ts";
import { kMessageFailedText, MessageBoundary } from "./message-boundary.tsx";
import { MessageScreen } from "./message-screen.tsx";
import { kPictureTooLargeText } from "./picture-size.ts";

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
  view.unmount();
  await device.cleanup();
});

async function show(screen: React.ReactNode) {
  // The in-memory cloud takes the place of the platform's own. The rest stays the device's, so a
  // test can read `device.opener` to see what a screen opened.
  const services: AppServices = {
    platform: { ...device, cloud },
    config: loadConfig({}),
    boxes: new BoxStore(device.files, { log: () => {} }),
    prefs: device.settingsStore,
    externalDir: device.paths.downloads,
  };
  // The async `act` lets effects and resolved promises finish before the test goes on. A second
  // `show` in one test renders into the same root, so components that keep their place keep their
  // state.
  await act(async () =>
    view.root.render(
      <ServicesContext.Provider value={services}>
        <NavigationHost stack={stack}>{screen}</NavigationHost>
      </ServicesContext.Provider>,
    ),
  );
}

/**
 * `$` and `texts` search every page in the host, whereas `topPage` takes the last layer alone.
 * Once a page has been pushed, a class used by both pages needs `topPage` to tell them apart.
 */
const $ = (selector: string) => view.host.querySelector(selector);
const texts = (selector: string) => [...view.host.querySelectorAll(selector)].map((node) => node.textContent);
const topPage = () => view.host.querySelector(".velm-page-layer:last-child");

/**
 * Throwing on null makes a missing element fail the test here; otherwise a check that nothing
 * happened would pass without any tap.
 */
async function tap(element: Element | null) {
  if (!element) throw new Error("nothing to tap");
  await act(async () => (element as HTMLElement).click());
}

describe("MessageScreen", () => {
  it("waits, then lists the channels live, and stops listening when it goes", async () => {
    await show(<MessageScreen />);
    expect($('[role="progressbar"]')).not.toBeNull();
    expect(cloud.queries).toEqual(["all-collections"]);

    // `set` hands over the whole list, not a change to it. The second document covers both
    // fallbacks of `channelTileOf`: its missing name becomes an empty text, and its number 7 is
    // written out as "7".
    await act(async () =>
      cloud.set("all-collections", [
        { id: "exams", data: { name: "Exams", info: "Dates and rooms" } },
        { id: "nameless", data: { info: 7 } },
      ]),
    );
    expect(texts(".announcement-tile__title")).toEqual(["Exams", ""]);
    expect(texts(".announcement-tile__info")).toEqual(["Dates and rooms", "7"]);

    await act(async () =>
      cloud.set("all-collections", [
        { id: "exams", data: { name: "Exams" } },
        { id: "holidays", data: { name: "Holidays" } },
      ]),
    );
    expect(texts(".announcement-tile__title")).toEqual(["Exams", "Holidays"]);
    // The new version of "exams" has no info, so its line goes away altogether instead of staying
    // as an empty element or keeping the old text.
    expect(texts(".announcement-tile__info")).toEqual([]);

    // Rendering null unmounts the screen, whose clean-up has to end the subscription; a count
    // above zero would mean a listener left behind.
    await act(async () => view.root.render(null));
    expect(cloud.watching()).toBe(0);
  });

  // The cases hold functions that take the cloud because this table is built while tests are
  // collected, before `beforeEach` has made one.
  it.each([
    ["an empty result", (c: FixedCloud) => c.set("all-collections", []), "No internet"],
    ["a failed query", (c: FixedCloud) => c.fail("all-collections"), "Something went wrong"],
  ])("shows %s in place of the list", async (_case, happen, text) => {
    await show(<MessageScreen />);
    await act(async () => happen(cloud));
    expect(view.host.textContent).toBe(text);
    // The text alone would not tell the two states' markup apart: the empty result uses the
    // `nothing-to-show` element, and the failure must not.
    expect($(".nothing-to-show") !== null).toBe(text === "No internet");
  });

  it("opens a channel on a tap, and the channel lists its messages", async () => {
    cloud.set("all-collections", [{ id: "exams", data: { name: "Exams" } }]);
    // Messages are stored under the channel's `name`, "Exams", and not under its document id,
    // "exams". The differing capitals would expose a lookup by id.
    cloud.set("Exams", [
      { id: "a", data: { title: "Mid-sems", time: "Mon 9:00" } },
      { id: "b", data: { content: "untitled" } },
    ]);
    await show(<MessageScreen />);
    await tap($(".announcement-tile"));
    expect(topPage()?.querySelector("ion-title")?.textContent).toBe("Exams");
    // The search stays within the top layer, as the channel list uses the same tile class. The
    // second message has no title and takes the default "Message".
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
    await act(async () => cloud.set("Holidays", [{ id: "x", data: { title: "Diwali break" } }]));
    expect(texts(".announcement-tile__title")).toEqual(["Diwali break"]);
  });

  // The name serves as the collection to query, so an empty one leaves nothing to ask for: the
  // screen has to show the failure by itself, with no query recorded.
  it("shows the failure for a channel without a name, without asking the database", async () => {
    await show(<ChannelScreen name="" />);
    expect(view.host.textContent).toContain("Something went wrong");
    expect(cloud.queries).toEqual([]);
  });

  it("opens a message with its five values and the line breaks of its content", async () => {
    // In this source `\\n` is a backslash followed by "n", the two characters that
    // `withLineBreaks` turns into a real line break. The byline below reads "Exam cellMon" because
    // `textContent` joins author and time without a space.
    cloud.set("Exams", [
      {
        id: "a",
        data: { title: "Mid-sems", content: "Room 5\\nBring ID", author: "Exam cell", time: "Mon" },
      },
    ]);
    await show(<ChannelScreen name="Exams" />);
    await tap($(".announcement-tile"));
    const page = topPage();
    expect(page?.querySelector(".display-message__byline")?.textContent).toBe("Exam cellMon");
    expect(page?.querySelector(".display-message__title")?.textContent).toBe("Mid-sems");
    expect(page?.querySelector(".message-markdown p")?.textContent).toBe("Room 5\nBring ID");
  });

  it("keeps an open message up to date with its document, and says so when it is removed", async () => {
    cloud.set("Exams", [{ id: "a", data: { title: "Mid-sems", content: "Room 5" } }]);
    await show(<ChannelScreen name="Exams" />);
    await tap($(".announcement-tile"));
    // A function, so that each call reads the page as it stands after the latest update. `removed`
    // falls back to null, which lets the checks state outright that the mark is absent.
    const shown = () => ({
      bar: topPage()?.querySelector("ion-title")?.textContent,
      title: topPage()?.querySelector(".display-message__title")?.textContent,
      body: topPage()?.querySelector(".message-markdown")?.textContent,
      byline: topPage()?.querySelector(".display-message__byline")?.textContent,
      removed: topPage()?.querySelector(".display-message__removed")?.textContent ?? null,
    });
    expect(shown()).toMatchObject({ title: "Mid-sems", body: "Room 5", removed: null });

    await act(async () =>
      cloud.set("Exams", [
        { id: "a", data: { title: "Mid-sems moved", content: "Room 7", time: "Tue" } },
        { id: "b", data: { title: "Results" } },
      ]),
    );
    // The title bar has to follow the document as well as the body. The byline joins the default
    // "By unknown" with the new time "Tue".
    expect(shown()).toEqual({
      bar: "Mid-sems moved",
      title: "Mid-sems moved",
      body: "Room 7",
      byline: "By unknownTue",
      removed: null,
    });

    // Gone from the server: the last version stays readable, marked.
    await act(async () => cloud.set("Exams", [{ id: "b", data: { title: "Results" } }]));
    // Message "b" is now first in the list, yet the open page keeps the text of "a": it follows
    // the document's id, not its position.
    expect(shown()).toMatchObject({
      title: "Mid-sems moved",
      body: "Room 7",
      removed: "This message has been removed.",
    });

    // The same id coming back clears the mark and brings in the new text, so a removal is not
    // final for an open page.
    await act(async () => cloud.set("Exams", [{ id: "a", data: { title: "Mid-sems", content: "Room 5" } }]));
    expect(shown()).toMatchObject({ title: "Mid-sems", body: "Room 5", removed: null });
  });
});

describe("DisplayMessageScreen", () => {
  it("shows the defaults for a message without author and time, and no picture", async () => {
    await show(<DisplayMessageScreen title="Message" content="" />);
    expect($(".display-message__byline")?.textContent).toBe("By unknownNo date");
    expect($("img")).toBeNull();
    // Opened without its place in the database: nothing to follow, nothing asked.
    expect(cloud.queries).toEqual([]);
  });

  // The address must carry its own http or https scheme. The relative path fails too, although a
  // browser could resolve it against the app's own address.
  it.each([
    ["http://127.0.0.1:8080/hours.png", true],
    ["https://campus.example/hours.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["/relative.png", false],
  ])("shows the picture %s only over http or https: %s", async (imageURL, shown) => {
    await show(<DisplayMessageScreen title="T" content="" imageURL={imageURL} />);
    expect($("img.message-picture")?.getAttribute("src") ?? null).toBe(shown ? imageURL : null);
  });

  // The first picture has 400 million pixels, about 1.6 GB at four bytes each once decoded; the
  // second has 12 million, about 48 MB. The file's size in bytes would not reveal this.
  it.each([
    ["a 20000 × 20000 picture is not drawn: it says so", 20000, 20000, false],
    ["a 4000 × 3000 photo is drawn", 4000, 3000, true],
  ])("%s", async (_what, width, height, drawn) => {
    await show(
      <DisplayMessageScreen
        title="Hours"
        content="![Plan](https://campus.example/plan.png)"
        imageURL="https://campus.example/hours.png"
      />,
    );
    // Loaded, not yet drawn: drawing decodes it, and its size is not known before it has loaded.
    for (const picture of view.host.querySelectorAll("img")) {
      expect(picture.classList.contains("message-picture--waiting")).toBe(true);
      // jsdom loads no pictures here, so the test plays the browser's part. The dimensions go on
      // the element before the load event, because the handler reads them when that event arrives.
      Object.defineProperties(picture, { naturalWidth: { value: width }, naturalHeight: { value: height } });
      await act(async () => picture.dispatchEvent(new Event("load")));
    }
    if (drawn) {
      // Two, because the message's own picture and the one in its Markdown go through the same
      // size check.
      expect(view.host.querySelectorAll("img:not(.message-picture--waiting)")).toHaveLength(2);
    } else {
      expect(view.host.querySelectorAll("img")).toHaveLength(0);
      expect($(".message-picture--too-large")?.textContent).toBe(kPictureTooLargeText);
      // A picture in the text gives its own description instead.
      expect($(".message-markdown__no-picture")?.textContent).toBe("Plan");
    }
  });

  it("leaves a quiet placeholder when the picture cannot be loaded, and the rest of the page", async () => {
    await show(
      <DisplayMessageScreen title="Hours" content="Open till 8" imageURL="http://127.0.0.1:1/x.png" />,
    );
    await act(async () => $("img.message-picture")?.dispatchEvent(new Event("error")));
    expect($("img")).toBeNull();
    expect($('[aria-label="The picture could not be loaded"]')).not.toBeNull();
    expect($(".message-markdown")?.textContent).toBe("Open till 8");
  });
});

/**
 * `check` runs once the body has been rendered. It may return a promise because the link cases
 * have to wait for a tap.
 */
type MarkdownCase = [what: string, markdown: string, check: () => void | Promise<void>];

describe("the message body's Markdown", () => {
  const cases: MarkdownCase[] = [
    [
      "raw HTML stays text, and nothing runs or restyles",
      '<b onclick="x()">bold</b><script>alert(1)</script><style>*{color:red}</style>',
      () => {
        expect($(".message-markdown b, .message-markdown script, .message-markdown style")).toBeNull();
        expect($(".message-markdown")?.textContent).toContain("<b onclick");
      },
    ],
    [
      "a javascript: link does nothing",
      "[tap me](javascript:alert(1))",
      async () => {
        // The link's words remain in an element that is not an anchor. Tapping it also proves that
        // it exists, since `tap` throws on null.
        expect($(".message-markdown a")).toBeNull();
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
        // The refusal is set before the tap and must be absorbed by the link's handler: a promise
        // rejection left unhandled would fail the Vitest run as well.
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
        // Pictures in the text are held to https, a stricter rule than for `imageURL`, which is
        // drawn over http too.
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
        // Matches come in document order, and an item's text includes that of its emphasis. "one"
        // therefore appears twice, first for the `li` and then for the `em` inside it.
        expect(
          texts(".message-markdown h1, .message-markdown li, .message-markdown em, .message-markdown strong"),
        ).toEqual(["Exams", "one", "one", "two", "two"]);
      },
    ],
  ];

  it.each(cases)("%s", async (_what, markdown, check) => {
    await show(<DisplayMessageScreen title="T" content={markdown} />);
    await check();
  });
});

/** How many elements deep the tree under `root` goes; counted without recursion. */
function elementDepth(root: Element): number {
  // The root counts as 0, so a list directly under it is 1 and that list's items are 2. The order
  // of visits does not matter, as only the maximum is kept.
  let deepest = 0;
  const pending: Array<[Element, number]> = [[root, 0]];
  while (pending.length > 0) {
    const [element, depth] = pending.pop() as [Element, number];
    deepest = Math.max(deepest, depth);
    for (const child of element.children) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** The innermost element matching `selector` down one chain of them. */
function innermost(selector: string): Element | null {
  // Each step searches below the element found last and takes the first match there, so sibling
  // branches are ignored. The result is null when nothing matches.
  let found: Element | null = null;
  for (let next = $(`.message-markdown ${selector}`); next; next = next.querySelector(selector)) found = next;
  return found;
}

/**
 * Two more spaces a level put each dash under the text of the item above, which Markdown reads as
 * a nested list: "- item 0", then "  - item 1". At 3,000 levels the indents alone come to about
 * nine million characters.
 */
const nestedLists = (depth: number) =>
  Array.from({ length: depth }, (_, level) => `${"  ".repeat(level)}- item ${level}`).join("\n");

/** A body that fails to draw as a stack too deep would. */
function Body({ broken }: { broken: boolean }) {
  // Thrown while rendering, because a React error boundary catches errors from there but not from
  // event handlers.
  if (broken) throw new RangeError("Maximum call stack size exceeded");
  return <p>Room 7</p>;
}

describe("a deeply nested message body", () => {
  // Lists 2 elements a level, inline elements 1: what the limits allow, and a little room.
  const kMostElements = 2 * kMaxBlockNesting + kMaxInlineNesting + 4;
  const cases: Array<[what: string, markdown: string, check: () => void]> = [
    [
      "4,000 quotes: 8 are drawn, the deeper markers are text",
      `${">".repeat(4000)} deep`,
      () => {
        expect(view.host.querySelectorAll(".message-markdown blockquote")).toHaveLength(kMaxBlockNesting);
        // With 8 quotes drawn, 3,992 of the 4,000 markers must be left as text in the innermost
        // one: nothing the sender wrote is dropped.
        expect(innermost("blockquote")?.textContent?.trim()).toBe(
          `${">".repeat(4000 - kMaxBlockNesting)} deep`,
        );
      },
    ],
    [
      "lists 3,000 deep: 8 are drawn, the deeper items are lines of text",
      nestedLists(3000),
      () => {
        expect(view.host.querySelectorAll(".message-markdown ul")).toHaveLength(kMaxBlockNesting);
        const lines = innermost("li")?.textContent?.split("\n") ?? [];
        // Levels count from 0, so 8 drawn lists end at "item 7". The next line is "- item 8", with
        // its dash kept as text and its indent gone.
        expect(lines[0]).toBe(`item ${kMaxBlockNesting - 1}`);
        expect(lines[1]).toBe(`- item ${kMaxBlockNesting}`);
        expect(lines.at(-1)).toBe("- item 2999");
      },
    ],
    [
      "items and quotes inside one another on one line",
      `${"- > ".repeat(3000)}x`,
      () => {
        // The leftover markers keep their order. The pattern's dot does not match a line break, so
        // they must also have stayed on one line.
        expect(innermost("blockquote")?.textContent?.trim()).toMatch(/^- > - > .* x$/);
      },
    ],
    [
      "5,000 emphasis marks on each side",
      `${"*".repeat(5000)}x${"*".repeat(5000)}`,
      () => {
        expect(view.host.querySelector(".message-markdown")?.textContent).toContain("x");
      },
    ],
    [
      "5,000 emphases opened one after another",
      `${"*a ".repeat(5000)}x${" a*".repeat(5000)}`,
      () => {
        // The emphases open inside one another, so their number is also their depth. Marks beyond
        // the limit show as plain asterisks around the "x", which the next check looks for.
        expect(view.host.querySelectorAll(".message-markdown em").length).toBeLessThanOrEqual(
          kMaxInlineNesting,
        );
        expect(view.host.querySelector(".message-markdown")?.textContent).toContain("*a *a x a* a*");
      },
    ],
    [
      "pictures inside pictures 5,000 deep",
      `${"![".repeat(5000)}x${"](https://campus.example/p.png)".repeat(5000)}`,
      () => {
        // The outermost picture is drawn; the ones inside it are its text.
        expect(view.host.querySelectorAll(".message-markdown img")).toHaveLength(1);
        // The picture's description keeps the inner opening marks and the "x", but none of the
        // inner addresses.
        expect($(".message-markdown img")?.getAttribute("alt")).toMatch(/^(!\[)+x$/);
      },
    ],
  ];

  it.each(cases)("%s", async (_what, markdown, check) => {
    await show(<DisplayMessageScreen title="T" content={markdown} />);
    const body = $(".message-markdown");
    // Without this a missing body would surface as an unclear error in `elementDepth`; it also
    // narrows the type for that call.
    if (!body) throw new Error("no message body");
    // Checked for every case, so even one whose own check is loose, such as the 5,000 emphasis
    // marks, must stay within the limit. With 8 blocks, lists account for 16 of the elements
    // allowed.
    expect(elementDepth(body)).toBeLessThanOrEqual(kMostElements);
    check();
  });

  it("shows a message that cannot be drawn as such, keeps its page, and draws its next version", async () => {
    // React reports the caught error on the console as well; it is expected here.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // Both calls build the same tree, so React keeps the boundary between them, and it has to
      // let go of the caught error when `message` goes from 1 to 2. The frame stands outside the
      // boundary, which is why the title survives the failure.
      const page = (version: number, broken: boolean) => (
        <PageFrame title="Mid-sems">
          <MessageBoundary message={version}>
            <Body broken={broken} />
          </MessageBoundary>
        </PageFrame>
      );
      await show(page(1, true));
      expect(view.host.querySelector(".announcements__problem")?.textContent).toBe(kMessageFailedText);
      expect(view.host.querySelector("ion-title")?.textContent).toBe("Mid-sems");
      await show(page(2, false));
      expect(view.host.querySelector("p")?.textContent).toBe("Room 7");
    } finally {
      // Restored even when a check fails, since the console is shared and a silenced `error` would
      // hide the reports of later tests.
      reported.mockRestore();
    }
  });
});

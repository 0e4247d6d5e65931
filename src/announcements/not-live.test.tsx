// @vitest-environment jsdom
// Both announcement lists say when what they show is the phone's own copy, not the live database.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { ServicesContext } from "../shell/app-context.tsx";
import { NavigationHost } from "../shell/navigation.tsx";
import { NavigationStack } from "../shell/navigation-stack.ts";
import type { AppServices } from "../shell/services.ts";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { ChannelScreen } from "./channel-screen.tsx";
import { createFixedCloud, type FixedCloud } from "./fixtures/fixed-cloud.ts";
import { kNotLiveText } from "./live-state.tsx";
import { MessageScreen } from "./message-screen.tsx";

let device: NodePlatform;
let cloud: FixedCloud;
let view: TestRoot;

// Each test gets its own device, cloud and page root, so documents set in one case cannot show up
// in the next.
beforeEach(async () => {
  device = await createNodePlatform();
  cloud = createFixedCloud();
  view = mountTestRoot();
});
// The screen is unmounted before the device is cleaned up, so no mounted component is left using
// files that are being removed.
afterEach(async () => {
  view.unmount();
  await device.cleanup();
});

/**
 * Renders a screen with the services it reads from context. The fixed cloud comes after the spread
 * of the device, so it wins over any cloud the device brings. Awaiting inside act lets the effects
 * run, so the screen is following its collection before a test sets documents.
 */
async function show(screen: React.ReactNode) {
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
        <NavigationHost stack={new NavigationStack()}>{screen}</NavigationHost>
      </ServicesContext.Provider>,
    ),
  );
}

/**
 * Gives undefined when the line is not on the page, which is how the test tells its absence from
 * an empty text.
 */
const notLive = () => view.host.querySelector(".announcements__not-live")?.textContent;
const titles = () =>
  [...view.host.querySelectorAll(".announcement-tile__title")].map((node) => node.textContent);

// Each row holds the test's label, the collection to fill, the screen that follows it and one
// document's data. The data has a single field, name for a channel and title for a message, so its
// first value is the expected tile title: "Exams" in the first row, "Mid-sems" in the second.
describe.each([
  ["the channel list", "all-collections", <MessageScreen key="channels" />, { name: "Exams" }],
  ["a channel's messages", "Exams", <ChannelScreen key="messages" name="Exams" />, { title: "Mid-sems" }],
])("%s", (_, collection, screen, data) => {
  it("says so while it shows the documents last seen, and not once it is live", async () => {
    await show(screen);
    await act(async () => cloud.set(collection, [{ id: "a", data }], { fromCache: true }));
    expect(notLive()).toBe(kNotLiveText);
    expect(titles()).toEqual([Object.values(data)[0]]);
    // The same document arrives again without the cache flag. Only the not-live line may go; the
    // title has to stay.
    await act(async () => cloud.set(collection, [{ id: "a", data }]));
    expect(notLive()).toBeUndefined();
    expect(titles()).toEqual([Object.values(data)[0]]);
  });
});

// @vitest-environment jsdom
import { JSDOM } from "jsdom";
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { filteredTitleSearch } from "../repository/jspui/search-address.ts";
import { SearchInputsContext, ServicesContext } from "../shell/app-context.tsx";
import type { AppServices } from "../shell/services.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { OpenInSearchButton } from "./open-in-search-button.tsx";
import { closeSavedAnswers } from "./saved-answers.ts";
import { queryOf } from "./search-address.ts";
import { kRecentsBox, SearchInputs } from "./search-inputs.ts";

/**
 * Mounts the button with a real SearchInputs and a demo server, clicks it, and records the order
 * in which it closes the dialog and hands over. The state, the services and the device share one
 * box store and one config, so the test sees the same search that the button starts. The search
 * outlives the click, so tests first look at the recorded steps and then wait with until() for the
 * outcome. The snack bar is shared by the whole module and is cleared around every test.
 */
let demo: DemoRepository;
let device: NodePlatform;
let boxes: BoxStore;
let state: SearchInputs;
let view: TestRoot;
let services: AppServices;

beforeAll(async () => {
  demo = await startDemoRepository({ host: "127.0.0.1", port: 0 });
});
afterAll(() => demo.close());
beforeEach(async () => {
  // Saving recents is switched on, so that an empty recents box later shows that this kind of
  // search is left out, not that the setting was off.
  device = await createNodePlatform({ settings: { saveRecents: true } });
  boxes = new BoxStore(device.files, { log: () => {} });
  boxes.init(await device.paths.documentsDir());
  const config = {
    ...loadConfig({}),
    repositoryBaseUrl: demo.url,
    connectivityHosts: ["localhost", "localhost"] as [string, string],
  };
  state = new SearchInputs("/downloads", {
    platform: device,
    config,
    boxes,
    prefs: device.settingsStore,
    html: new new JSDOM("").window.DOMParser(),
  });
  services = { platform: device, config, boxes, prefs: device.settingsStore, externalDir: "/downloads" };
  // A message left over from another test would end a wait on mainScaffoldKey.current too early.
  mainScaffoldKey.hide();
  view = mountTestRoot();
});
afterEach(async () => {
  view.unmount();
  mainScaffoldKey.hide();
  // Opens the box if the test did not, so that it can be closed either way before the device is
  // cleaned up.
  await (await boxes.openBox<string>(kRecentsBox)).close();
  await closeSavedAnswers(boxes);
  await device.cleanup();
});

/** Bounded by time, not by a count of turns: a loaded machine takes longer per turn. */
async function until(condition: () => boolean): Promise<void> {
  // On timeout the loop just ends without an error; the expectation after the call is what fails
  // then.
  const deadline = Date.now() + 15_000;
  while (!condition() && Date.now() < deadline) {
    // Waiting inside act() lets React apply the updates that arrive during these 10 milliseconds.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

async function press(folderName: string, onDone: () => void) {
  const steps: string[] = [];
  await act(async () =>
    view.root.render(
      <ServicesContext.Provider value={services}>
        <SearchInputsContext.Provider value={state}>
          <OpenInSearchButton
            folderName={folderName}
            closeDialog={() => steps.push(`close with ${String(state.status)}`)}
            onDone={() => {
              // Recorded before onDone runs, so the wait for "done" below also ends when onDone
              // throws.
              steps.push(`done with ${state.results.length} rows`);
              onDone();
            }}
          />
        </SearchInputsContext.Provider>
      </ServicesContext.Provider>,
    ),
  );
  const button = view.host.querySelector("ion-button");
  await act(async () => button?.dispatchEvent(new MouseEvent("click", { bubbles: true })));
  await until(() => steps.some((s) => s.startsWith("done")));
  return steps;
}

it("closes the dialog and hands over at once, then runs the book's filtered search without saving it", async () => {
  // The status is still undefined at closing because the dialog goes before the search starts, and
  // there are 0 rows because the hand-over does not wait for the answer.
  const steps = await press("Computer Programming_2019-20", () => {});
  // The Items tab comes into view before the answer: it shows the search under way.
  expect(steps).toEqual(["close with undefined", "done with 0 rows"]);
  await until(() => state.status === "done");
  // The folder name is split at the underscore: "Computer Programming" becomes the title and
  // "2019-20" the second part of the filter.
  expect(state.query).toBe(queryOf(filteredTitleSearch("Computer Programming", "2019-20")));
  expect(state.results.length).toBeGreaterThan(0);
  expect((await boxes.openBox<string>(kRecentsBox)).values).toEqual([]);
  expect(mainScaffoldKey.current).toBeUndefined();
});

it('offline, hands over all the same and says "Not connected to internet" with "Try again"', async () => {
  device.network.online = false;
  const steps = await press("Computer Programming_2019-20", () => {});
  expect(steps).toEqual(["close with undefined", "done with 0 rows"]);
  // The failure is only known after the hand-over, once the host look-up has failed, so the
  // message needs a wait of its own.
  await until(() => mainScaffoldKey.current !== undefined);
  expect(mainScaffoldKey.current?.text).toBe("Not connected to internet");
  expect(mainScaffoldKey.current?.action?.label).toBe("Try again");

  device.network.online = true;
  // The action repeats the same search without another press of the button, and with the network
  // back it must bring rows.
  await act(async () => mainScaffoldKey.current?.action?.onPressed());
  await until(() => state.status === "done");
  expect(state.results.length).toBeGreaterThan(0);
});

it('says "Could not open url: " when the hand-over fails', async () => {
  await press("Notes", () => {
    throw new Error("no such tab");
  });
  expect(mainScaffoldKey.current?.text).toBe("Could not open url: no such tab");
  // The search starts before onDone is called, so it goes ahead although the hand-over threw. A
  // folder name with no underscore is searched as plain text.
  await until(() => state.query === "Notes");
  expect(state.query).toBe("Notes");
});

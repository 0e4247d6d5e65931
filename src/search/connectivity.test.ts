// The look-up before a search, run by the search state against the demo repository.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import type { Resolver } from "../platform/ports.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { probeThenSearch, showSearchSnackBar } from "./connectivity.ts";
import { closeSavedAnswers } from "./saved-answers.ts";
import { kRecentsBox, SearchInputs } from "./search-inputs.ts";

let demo: DemoRepository;
let device: NodePlatform;
let boxes: BoxStore;
let state: SearchInputs;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `demo.url`. One server serves all the tests.
  demo = await startDemoRepository({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(async () => {
  device = await createNodePlatform({ settings: { saveRecents: false } });
  boxes = new BoxStore(device.files, { log: () => {} });
  boxes.init(await device.paths.documentsDir());
  // The state is new for each test, so `version` starts at 0 and `status` and `query` are
  // undefined, which the silent-stop test relies on.
  state = new SearchInputs("/downloads", {
    platform: device,
    config: { ...loadConfig({}), repositoryBaseUrl: demo.url },
    boxes,
    prefs: device.settingsStore,
    html: new new JSDOM("").window.DOMParser(),
  });
  // The snack bar holder is a module-level value that outlives a test. A bar left over would break
  // the checks that none is shown.
  mainScaffoldKey.hide();
});
afterEach(async () => {
  mainScaffoldKey.hide();
  // The box may not have been opened by the test, hence the question first. Both closings come
  // before the device they store their files on is cleaned up.
  if (boxes.isBoxOpen(kRecentsBox)) await boxes.box(kRecentsBox).close();
  await closeSavedAnswers(boxes);
  await device.cleanup();
});

/**
 * The default resolver is read at each call, so it belongs to the device made for the current
 * test. "localhost" is only the name looked up; the search itself goes to the configured
 * repository address.
 */
const probe = (subject: string, resolver: Resolver = device.resolver) =>
  probeThenSearch(state, resolver, "localhost", subject);

describe("the look-up before a search", () => {
  it("searches once the host answers with an address", async () => {
    expect(await probe("CS F111")).toBe("searched");
    expect([state.status, state.results.length]).toEqual(["done", 10]);
    expect(mainScaffoldKey.current).toBeUndefined();
  });

  it.each<[string, string[]]>([
    ["no address", []],
    ["an empty first address", ["", "127.0.0.1"]],
  ])("stops silently on %s", async (_, addresses) => {
    // A real resolver never answers so on loopback.
    const resolver: Resolver = { lookup: async () => addresses };
    expect(await probe("CS F111", resolver)).toBe("no address");
    // A version still at 0 shows that the stopped search told its listeners nothing, and no query
    // was taken over. In the second case the list has two entries, but only the first is tested,
    // and an empty string counts as no address.
    expect([state.status, state.query, state.version]).toEqual([undefined, undefined, 0]);
    expect(mainScaffoldKey.current).toBeUndefined();
  });

  // The flag says where the network fails. True takes the device offline, so the look-up throws;
  // false leaves it online, and the subject makes the demo server drop the request. Both end as a
  // socket error and give the same outcome.
  it.each([
    ["the look-up", "CS F111", true],
    ["the search", "CS F111&fault=drop", false],
  ])(
    'says "Not connected to internet" when %s meets no network, here and on the Items tab',
    async (_, subject, offline) => {
      device.network.online = !offline;
      expect(await probe(subject)).toBe("offline");
      expect(mainScaffoldKey.current?.text).toBe("Not connected to internet");
      expect(state).toMatchObject({ status: "failed", failure: { offline: true }, results: [] });
      // Spaces become plus signs, and whatever follows an ampersand is cut: "CS F111" gives
      // "CS+F111", and "CS F111&fault=drop" gives "CS+F111&".
      expect(state.searchTerm).toBe(subject.replaceAll(" ", "+").replace(/&.*/, "&"));
      // Its action runs the same search again, look-up and all.
      device.network.online = true;
      expect(mainScaffoldKey.current?.action?.label).toBe("Try again");
      // Read before the press, because the action starts the search without returning a promise to
      // await. In the dropped case the status is "failed" already, so polling the status alone
      // would pass before the new search had run.
      const before = state.version;
      mainScaffoldKey.current?.action?.onPressed();
      // The search again has ended once it told of its start and of its end.
      await expect.poll(() => state.version >= before + 2 && state.status).toBe(offline ? "done" : "failed");
    },
  );

  it("takes away the snack bar an earlier search left, and no other", async () => {
    // Shown through the search's own function, which remembers the bar's id for the next search to
    // hide. The download notice below goes straight to the holder, so no id is remembered and it
    // stays.
    showSearchSnackBar({ text: "Enter something to search" });
    expect(await probe("CS F111")).toBe("searched");
    expect(mainScaffoldKey.current).toBeUndefined();
    mainScaffoldKey.show({ text: "Download complete: a.pdf" });
    await probe("CS F111");
    expect(mainScaffoldKey.current?.text).toBe("Download complete: a.pdf");
  });

  it("lets any other failure through without a snack bar; the Items tab still says it", async () => {
    const broken: Resolver = {
      lookup: async () => {
        throw new RangeError("not a network fault");
      },
    };
    // Only socket errors are turned into an outcome; this one is thrown again to the caller, after
    // the state has recorded the failure with its text.
    await expect(probe("CS F111", broken)).rejects.toThrow(RangeError);
    expect(mainScaffoldKey.current).toBeUndefined();
    expect(state).toMatchObject({
      status: "failed",
      failure: { offline: false, text: "not a network fault" },
    });
  });
});

/*
 * Runs `probeThenSearch` with the node platform's resolver, or a stub where a particular answer is
 * needed, and a search that only counts its runs. The tests judge a probe by its outcome, by that
 * count and by what the snack bar shows. The snack bar is shared by the whole module, so it is
 * hidden around each test, while the device is made anew each time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import type { Resolver } from "../platform/ports.ts";
import { mainScaffoldKey } from "../ui/snack-bar.ts";
import { probeThenSearch, showSearchSnackBar } from "./connectivity.ts";

let device: NodePlatform;
let searches: number;
const search = async () => {
  searches++;
};

beforeEach(async () => {
  device = await createNodePlatform();
  searches = 0;
  mainScaffoldKey.hide();
});
afterEach(async () => {
  mainScaffoldKey.hide();
  await device.cleanup();
});

describe("the look-up before a search", () => {
  it("searches once the host answers with an address", async () => {
    expect(await probeThenSearch(device.resolver, "localhost", search)).toBe("searched");
    expect(searches).toBe(1);
    expect(mainScaffoldKey.current).toBeUndefined();
  });

  it.each<[string, string[]]>([
    ["no address", []],
    ["an empty first address", ["", "127.0.0.1"]],
  ])("stops silently on %s", async (_, addresses) => {
    // A real resolver never answers so on loopback.
    const resolver: Resolver = { lookup: async () => addresses };
    expect(await probeThenSearch(resolver, "localhost", search)).toBe("no address");
    expect(searches).toBe(0);
    expect(mainScaffoldKey.current).toBeUndefined();
  });

  it('says "Not connected to internet" when the look-up or the search meets no network', async () => {
    device.network.online = false;
    expect(await probeThenSearch(device.resolver, "localhost", search)).toBe("offline");
    expect(searches).toBe(0);
    expect(mainScaffoldKey.current?.text).toBe("Not connected to internet");
    mainScaffoldKey.hide();
    device.network.online = true;
    // The look-up must succeed before the network goes down, so the cut happens inside the search.
    // On the first run `searches` is 0, so it becomes 1 and the request fails; on the second it
    // becomes 2 and the function returns early, leaving the network up.
    const fetchOffline = async () => {
      if (searches++ > 0) return;
      device.network.online = false;
      await device.http.get("http://127.0.0.1:9/jspui/simple-search?query=x");
    };
    expect(await probeThenSearch(device.resolver, "localhost", fetchOffline)).toBe("offline");
    expect(mainScaffoldKey.current?.text).toBe("Not connected to internet");
    // Its action runs the same search again.
    device.network.online = true;
    expect(mainScaffoldKey.current?.action?.label).toBe("Try again");
    mainScaffoldKey.current?.action?.onPressed();
    // The action returns nothing to wait for, since it starts the probe and lets it run, so the
    // count is polled. It reaches 2: one run that failed and one from the retry.
    await expect.poll(() => searches).toBe(2);
  });

  it("takes away the snack bar an earlier search left, and no other", async () => {
    showSearchSnackBar({ text: "Enter something to search" });
    expect(await probeThenSearch(device.resolver, "localhost", search)).toBe("searched");
    expect(mainScaffoldKey.current).toBeUndefined();
    // Shown directly on the key, so its id is not remembered as a search's own. The next probe
    // hides only a remembered id and leaves this one up.
    mainScaffoldKey.show({ text: "Download complete: a.pdf" });
    await probeThenSearch(device.resolver, "localhost", search);
    expect(mainScaffoldKey.current?.text).toBe("Download complete: a.pdf");
  });

  it("lets any other failure through without a message", async () => {
    // The error's name is not "SocketError", so the probe throws it again before reaching the code
    // that shows a snack bar.
    const broken = async () => {
      throw new RangeError("not a network fault");
    };
    await expect(probeThenSearch(device.resolver, "localhost", broken)).rejects.toThrow(RangeError);
    expect(mainScaffoldKey.current).toBeUndefined();
  });
});

/*
 * Runs `_shareAll` over the node test device with a real box store and reading history, and checks
 * what the student would notice: which layers close, which snack bar appears and what text reaches
 * the share sheet. The context's callbacks only record into `layers` and `snacks`, which are made
 * anew for each test. Two tests make the history unreadable, one by a second store that holds its
 * box, one by a home that is not a folder.
 */
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import {
  _shareAll,
  appLinkExample,
  kNothingToShare,
  kShareElsewhere,
  type ShareContext,
} from "./share-dialog.tsx";

const base = "http://127.0.0.1:8080";
let platform: NodePlatform;
/**
 * Tests may put another store here; `afterEach` closes whichever one is current.
 */
let boxes: BoxStore;
let layers: string[];
let snacks: SnackBarRequest[];
let context: ShareContext;

beforeEach(async () => {
  platform = await createNodePlatform();
  boxes = new BoxStore(platform.files);
  boxes.init(platform.paths.documents);
  layers = [];
  snacks = [];
  context = {
    services: { platform, boxes, config: loadConfig({ VITE_REPOSITORY_BASE_URL: base }) },
    showSnackBar: (request) => snacks.push(request),
    closeDialog: () => layers.push("dialog"),
    closeDrawer: () => layers.push("drawer"),
  };
});
afterEach(async () => {
  await boxes.close();
  await platform.cleanup();
});

describe("_shareAll", () => {
  it("with nothing downloaded closes the dialog and the drawer and says so for 4 s", async () => {
    await _shareAll(context, true);
    // The order counts: the dialog is the top layer, so it closes before the drawer under it.
    expect(layers).toEqual(["dialog", "drawer"]);
    expect(snacks).toEqual([{ text: kNothingToShare, duration: 4000 }]);
    expect(platform.share.shared).toEqual([]);
  });

  it("shares two books' files as app links or as direct links, closing only the dialog", async () => {
    const history = historyShareService(context.services);
    await history.addToHistory(
      "Computer Programming_2019-20",
      `${base}/jspui/bitstream/123456789/15/1/Handout.pdf`,
    );
    // The encoded name checks both uses: the label reads "Lecture 1.pdf", while the link keeps
    // "Lecture%201.pdf".
    await history.addToHistory("Maths_2021", `${base}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`);
    await _shareAll(context, true);
    await _shareAll(context, false);
    // One "dialog" per call: the drawer closes only when there is nothing to share or the history
    // cannot be read.
    expect(layers).toEqual(["dialog", "dialog"]);
    expect(platform.share.shared.map((entry) => entry.text)).toEqual([
      "My files from VELM Library:\n*Computer Programming_2019-20\n" +
        `Handout.pdf: http://velm.app.link?${base}/jspui/bitstream/123456789/15/1/Handout.pdf?folder=Computer%20Programming_2019-20\n` +
        `\n*Maths_2021\nLecture 1.pdf: http://velm.app.link?${base}/jspui/bitstream/123456789/42/1/Lecture%201.pdf?folder=Maths_2021\n`,
      "My files from VELM Library:\n*Computer Programming_2019-20\n" +
        `Handout.pdf: ${base}/jspui/bitstream/123456789/15/1/Handout.pdf?folder=Computer%20Programming_2019-20\n` +
        `\n*Maths_2021\nLecture 1.pdf: ${base}/jspui/bitstream/123456789/42/1/Lecture%201.pdf?folder=Maths_2021\n`,
    ]);
    expect(snacks).toEqual([]);
  });

  it("says why when another window holds the history, closing the dialog and the drawer", async () => {
    await historyShareService(context.services).addToHistory(
      "Maths_2021",
      `${base}/jspui/bitstream/1/2/3/a.pdf`,
    );
    // The entry is written first and this store closed, so that the other one can take hold of the
    // history box.
    await boxes.close();
    const other = new BoxStore(platform.files);
    other.init(platform.paths.documents);
    await other.openBox("history");
    boxes = new BoxStore(platform.files);
    boxes.init(platform.paths.documents);
    // The context still refers to the closed store, so it needs the new one as well.
    context.services = { ...context.services, boxes };
    try {
      await _shareAll(context, true);
    } finally {
      // `afterEach` knows nothing of this second store; it is closed here even when `_shareAll`
      // throws, and that also lets go of the history for the retry below.
      await other.close();
    }
    expect(layers).toEqual(["dialog", "drawer"]);
    expect(snacks).toEqual([{ text: kShareElsewhere, duration: 8000 }]);
    expect(platform.share.shared).toEqual([]);

    // Once the other window has let go, the same tap shares.
    snacks.length = 0;
    await _shareAll(context, true);
    expect(snacks).toEqual([]);
    expect(platform.share.shared).toHaveLength(1);
  });

  it("says why when the history cannot be read at all", async () => {
    // The store's home is a file, so no box can be opened there.
    const home = `${platform.root}/not-a-folder`;
    // The failure is then not a `LockedError`, so the message takes the general form with the
    // reason appended.
    await writeFile(home, "x");
    boxes = new BoxStore(platform.files);
    boxes.init(home);
    context.services = { ...context.services, boxes };
    await _shareAll(context, false);
    expect(layers).toEqual(["dialog", "drawer"]);
    expect(snacks).toHaveLength(1);
    // The `\S` requires some reason after the colon; its wording comes from the platform and is
    // left open.
    expect(snacks[0].text).toMatch(/^Could not share your items: \S/);
    expect(platform.share.shared).toEqual([]);
  });
});

it("shows the app-link form with the repository host's first three characters", () => {
  expect(
    appLinkExample({ appLinkHost: "velm.app.link", repositoryBaseUrl: "http://172.16.100.125:8080" }),
  ).toBe("http://velm.app.link?http://172...");
});

/*
 * Checks how the report of a damaged box becomes a sentence for the student and a line for the
 * log. A table first fixes the wording for each box name. The second test then takes the whole
 * path with real files in a temporary home: a box is opened, damaged on disk and opened again, and
 * the store's repair callback feeds two arrays that stand for the snack bar and the log.
 */
import { appendFile, readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../boxes/box-fixtures.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";
import { boxRepairNotice, boxRepairText } from "./box-repair-notice.ts";

describe("the notice of a repaired box", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  // The last row is a name that every plain JavaScript object inherits. It has to get the general
  // sentence, not whatever a bare property lookup would find under "constructor".
  it.each([
    ["todo", "Some of your tasks could not be read. The damaged part was kept."],
    ["history", "Part of your reading history could not be read. The damaged part was kept."],
    ["recents", "Some of your recent searches could not be read. The damaged part was kept."],
    ["errors", "Part of the error log could not be read. The damaged part was kept."],
    ["answers", "Some of your saved search results could not be read. The damaged part was kept."],
    ["reading", "Some of the places where you stopped reading could not be read. The damaged part was kept."],
    ["constructor", "Some saved data could not be read. The damaged part was kept."],
  ])("names what was in box %s", (box, text) => {
    // Only the box name varies between rows; the cut position and byte count stay fixed, as the
    // sentence does not depend on them.
    expect(boxRepairText({ box, cutAt: 0, keptBytes: 1, keptFile: `/d/${box}.box.damaged-x` })).toBe(text);
  });

  it("is shown once, when the open that cut the box file ends, and logs where the bytes are", async () => {
    const shown: SnackBarRequest[] = [];
    const logged: string[] = [];
    // A new store for each call makes each open start afresh, as a new run of the app would, while
    // the arrays outside collect over all of them.
    const open = async () => {
      const store = new BoxStore(createNodeFiles(), {
        log: () => {},
        onRepair: boxRepairNotice(
          (request) => shown.push(request),
          (text) => logged.push(text),
        ),
      });
      store.init(home);
      await (await store.openBox<string>("todo")).close();
    };
    await open();
    // What a power cut can leave.
    await appendFile(`${home}/todo.box`, new Uint8Array(8));
    // The first of these opens meets the damage, cuts it off and reports it. The second finds the
    // file already mended, so a second entry in either array would fail the test.
    await open();
    await open();
    // The kept file's name has a suffix the test cannot know, so it is looked up in the folder and
    // then expected in the log. The box held nothing before the 8 bytes were appended, hence a cut
    // at byte 0 with 8 bytes kept.
    const [kept] = (await readdir(home)).filter((name) => name.startsWith("todo.box.damaged-"));
    expect(shown.map(({ text, action }) => [text, action?.label])).toEqual([
      ["Some of your tasks could not be read. The damaged part was kept.", "OK"],
    ]);
    expect(logged).toEqual([
      `Box "todo" was damaged at byte 0: its last 8 bytes were cut off and kept in ${home}/${kept}`,
    ]);
  });
});

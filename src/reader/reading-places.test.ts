// Reading places in a real box store on a temp folder: kept across a restart, one entry per file,
// and entries that are not places open the file at its start.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStore, tempHome } from "../boxes/box-fixtures.ts";
import { kReadingBox } from "./reading-box.ts";
import { kFirstPlace, ReadingPlaces } from "./reading-places.ts";

/**
 * Checks what ReadingPlaces writes, finds again and removes, using a new temporary home for each
 * test. A restart is played by closing one store and making another over the same home. Entries
 * that are not places are added straight to the box, because `remember` would bring their numbers
 * into range before storing them.
 */
let home: string;
let cleanup: () => Promise<void>;
beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block.
  ({ home, cleanup } = await tempHome());
});
afterEach(() => cleanup());

const kFile = "/Download/VELM_Downloads/Maths_2020/Lecture%201.pdf";

describe("ReadingPlaces", () => {
  it("opens a file where it was left, after a restart too, with one entry per file", async () => {
    const first = makeStore(home).store;
    const places = new ReadingPlaces(first);
    expect(await places.placeOf(kFile)).toEqual(kFirstPlace);
    await places.remember(kFile, { page: 3, offset: 0.25, originalColours: false });
    // The doubled slash is squeezed to one before paths are compared, so this replaces the entry
    // for page 3 instead of adding a second. The box length of 1 below depends on it.
    await places.remember(kFile.replace("/Maths", "//Maths"), {
      page: 12,
      offset: 0.5,
      originalColours: true,
    });
    await first.close();

    const again = makeStore(home).store;
    expect(await new ReadingPlaces(again).placeOf(kFile)).toEqual({
      page: 12,
      offset: 0.5,
      originalColours: true,
    });
    expect((await again.openBox(kReadingBox)).length).toBe(1);
  });

  it.each<[string, unknown]>([
    ["a text", "page 4"],
    ["a map without a page", new Map([["path", kFile]])],
    [
      "a page of nought and an offset past the page",
      new Map<string, unknown>([
        ["path", kFile],
        ["page", 0],
        ["offset", 3],
      ]),
    ],
    [
      "a fractional page",
      new Map<string, unknown>([
        ["path", kFile],
        ["page", 2.5],
        ["offset", -1],
      ]),
    ],
  ])("opens at the start where the stored entry is %s", async (_what, value) => {
    const { store } = makeStore(home);
    const box = await store.openBox<unknown>(kReadingBox);
    // The text has no path, so it is passed over and the default returned. The maps are found by
    // their path and mended field by field: page 0 or 2.5 becomes 1, offset 3 or -1 becomes 0.
    await box.add(value);
    expect(await new ReadingPlaces(store).placeOf(kFile)).toEqual(kFirstPlace);
  });

  it("forgets a file, or every file inside a folder, and nothing beside them", async () => {
    const places = new ReadingPlaces(makeStore(home).store);
    // The third folder begins with the first one's whole name. It outlives the second `forget`
    // because a folder matches only with a slash after it.
    const files = [
      "/d/VELM_Downloads/A_2020/x.pdf",
      "/d/VELM_Downloads/A_2020/y.pdf",
      "/d/VELM_Downloads/A_2020 copy/z.pdf",
    ];
    for (const file of files) await places.remember(file, { page: 5, offset: 0, originalColours: false });
    // Page 5 is stored for each file, so a 1 here means that its entry is gone.
    const pages = async () => Promise.all(files.map(async (file) => (await places.placeOf(file)).page));
    await places.forget(files[0]);
    expect(await pages()).toEqual([1, 5, 5]);
    await places.forget("/d/VELM_Downloads/A_2020");
    expect(await pages()).toEqual([1, 1, 5]);
    await places.forget("/d/VELM_Downloads");
    expect(await pages()).toEqual([1, 1, 1]);
  });
});

// The reader's state over the node adapter's files and a real box store: a file opens where it was
// left (within its pages, should it have become shorter), a missing one says so, and the place is
// written down when the reader closes.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pdfPagesPayload } from "../../tools/demo-repository/pdf.ts";
import { makeStore, tempHome } from "../boxes/box-fixtures.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import { runEngineInNode } from "./node-engine.ts";
import { ReaderState } from "./reader-state.ts";
import { ReadingPlaces } from "./reading-places.ts";

/**
 * Drives a ReaderState over a generated PDF of 24 pages and a box store in a temporary home. The
 * engine and the PDF are set up once and shared, while `reader` makes a new home, store and state
 * and opens the state before handing it over. It also lists the state in `states`, so that the
 * clean-up closes it before its home is removed.
 */
let dir: string;
let home: { home: string; cleanup: () => Promise<void> };
let file: string;
const files = createNodeFiles();
const states: ReaderState[] = [];

beforeAll(async () => {
  runEngineInNode();
  dir = await mkdtemp(join(tmpdir(), "velm-reader-state-"));
  // The `%20` is literally part of the name on disk, so the state has to pass the path on
  // undecoded to find the file.
  file = join(dir, "Course%20Reader.pdf");
  await writeFile(file, Buffer.concat([...pdfPagesPayload("Course Reader", 24).chunks()]));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(async () => {
  // `splice(0)` empties the list as it hands the states over. A state the test closed itself is no
  // trouble, as a second close returns at once.
  for (const state of states.splice(0)) state.close();
  await home?.cleanup();
});

async function reader(path: string, stored?: number): Promise<{ state: ReaderState; places: ReadingPlaces }> {
  home = await tempHome();
  const places = new ReadingPlaces(makeStore(home.home).store);
  // Stored before the state exists, because `open` reads the place once. The colours are set to
  // true, unlike the default, so a restored place can be told from a first one.
  if (stored !== undefined) await places.remember(path, { page: stored, offset: 0.5, originalColours: true });
  const state = new ReaderState(path, { files, places });
  states.push(state);
  await state.open();
  return { state, places };
}

describe("ReaderState", () => {
  it.each<[string, number | undefined, number]>([
    ["where it was left", 12, 12],
    ["at its last page when it has become shorter", 40, 24],
    ["at its first page when never read", undefined, 1],
  ])("opens a file %s", async (_what, stored, page) => {
    const { state } = await reader(file, stored);
    expect([state.status.kind, state.pageCount, state.place.page, state.currentPage]).toEqual([
      "ready",
      24,
      page,
      page,
    ]);
    expect(state.originalColours).toBe(stored !== undefined);
  });

  it("says a file gone from the device is missing", async () => {
    // `open` turns the file error into a status instead of throwing, so the helper still returns.
    const { state } = await reader(join(dir, "Gone.pdf"));
    expect(state.status).toMatchObject({ kind: "failed", failure: "missing" });
  });

  it("writes the place down when the reader closes", async () => {
    const { state, places } = await reader(file);
    state.goToPage(7);
    state.close();
    // `close` starts the write without waiting for it, hence the polling.
    await expect.poll(async () => (await places.placeOf(file)).page).toBe(7);
  });
});

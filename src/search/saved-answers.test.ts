// The saved answers in their own box, on real files: kept across a restart, the oldest fetched out
// first past 20 searches and 50 items, a damaged or killed box reopened with what it holds whole.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { appendFile, stat, truncate } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStore, tempHome } from "../boxes/box-fixtures.ts";
import type { BoxStore } from "../boxes/box-store.ts";
import type { BookData } from "../repository/types.ts";
import {
  kSavedAnswersBox,
  kSavedItems,
  kSavedSearches,
  readSavedSearch,
  SavedAnswers,
  type SavedItem,
  type SavedSearch,
  savedTimeText,
} from "./saved-answers.ts";

/**
 * Each test works in a temporary folder of its own. A second store made over the same folder plays
 * the restarted app: what it finds must have come from the file, which is why the first store is
 * closed before the next one reads. Fetch times are small made-up numbers in most tests, since the
 * order in which answers go out depends on them and not on the clock.
 */
let home: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ home, cleanup } = await tempHome()));
afterEach(() => cleanup());

/**
 * The extra fields are spread last, so a test can blank the link or the author by passing
 * undefined.
 */
const row = (n: number, extra: Partial<BookData> = {}): BookData => ({
  title: `Title ${n} &amp; more`,
  date: "2019-20",
  link: `/jspui/handle/123456789/${n}`,
  author: `Author ${n}`,
  ...extra,
});

const search = (query: string, fetchedAt: number, rows = 10): SavedSearch => ({
  query,
  fetchedAt,
  resultCount: " 58 ",
  pageCount: 6,
  leftOut: 1,
  rows: Array.from({ length: rows }, (_, i) => row(i + 1)),
});

/**
 * The second file has no link: it is stored as null and must come back as undefined.
 */
const item = (n: number, fetchedAt: number): SavedItem => ({
  address: `http://127.0.0.1:8080/jspui/handle/123456789/${n}`,
  fetchedAt,
  leftOut: 0,
  files: [
    { name: "Lecture 1.pdf", size: "310.00 kB", link: `/jspui/bitstream/123456789/${n}/1/Lecture%201.pdf` },
    { name: "Results &amp; Discussion.pdf", size: "1.2 MB", link: undefined },
  ],
});

function answersIn(store: BoxStore): SavedAnswers {
  return new SavedAnswers(store);
}

async function reopened(): Promise<SavedAnswers> {
  return answersIn(makeStore(home).store);
}

describe("the saved answers box", () => {
  it("keeps pages and file lists as read, with their times, across a restart", async () => {
    const { store } = makeStore(home);
    const answers = answersIn(store);
    const page = search("CS+F111", 1_700_000_000_000);
    // Rows without a link or an author, as some pages print them, come back without them.
    page.rows[3] = row(4, { author: undefined });
    page.rows[5] = row(6, { link: undefined });
    await answers.saveSearch(page);
    await answers.saveItem(item(42, 1_700_000_100_000));
    await store.close();

    const again = await reopened();
    expect(await again.search("CS+F111")).toEqual(page);
    // Only the address of the item built with time 0 is used; the time found is the saved one.
    expect(await again.item(item(42, 0).address)).toEqual(item(42, 1_700_000_100_000));
    // Queries are matched letter for letter, so a space in place of the plus is another search.
    expect(await again.search("CS F111")).toBeUndefined();
    expect(await again.item(item(43, 0).address)).toBeUndefined();
  });

  it(`keeps the last ${kSavedSearches} searches and ${kSavedItems} items, the oldest fetched going first`, async () => {
    const { store } = makeStore(home);
    const answers = answersIn(store);
    // 23 searches against a limit of 20: from the 21st on, each save drops the oldest, so q0, q1
    // and q2 go.
    for (let n = 0; n < kSavedSearches + 3; n++) await answers.saveSearch(search(`q${n}`, 1000 + n));
    // 52 items against a limit of 50: items 0 and 1 go, and item 2 is the oldest left.
    for (let n = 0; n < kSavedItems + 2; n++) await answers.saveItem(item(n, 1000 + n));
    // Renewed: fetched again, so now the newest of the items, and not the next one out.
    await answers.saveItem(item(2, 5000));
    // With item 2 renewed to time 5000, item 3 (time 1003) is the oldest and makes room for item
    // 52. The kept list thus starts 2, 4, 5.
    await answers.saveItem(item(kSavedItems + 2, 5001));
    await store.close();

    const again = await reopened();
    const searches = await Promise.all(
      Array.from({ length: kSavedSearches + 3 }, (_, n) => again.search(`q${n}`)),
    );
    expect(searches.map((found) => found !== undefined)).toEqual([
      ...[false, false, false],
      ...Array<boolean>(kSavedSearches).fill(true),
    ]);
    const items = await Promise.all(
      Array.from({ length: kSavedItems + 3 }, (_, n) => again.item(item(n, 0).address)),
    );
    const kept = items.flatMap((found, n) => (found ? [n] : []));
    expect(kept).toHaveLength(kSavedItems);
    expect(kept.slice(0, 3)).toEqual([2, 4, 5]);
    expect(items[2]?.fetchedAt).toBe(5000);
    // The two limits are counted apart, 20 and 50, so saving items pushes out no searches.
    expect(await again.count()).toBe(kSavedSearches + kSavedItems);
  });

  it("renews a page in place: one entry per search, with the newer rows and time", async () => {
    const { store } = makeStore(home);
    const answers = answersIn(store);
    await answers.saveSearch(search("CS+F111", 1000, 10));
    await answers.saveSearch(search("CS+F111", 2000, 3));
    expect(await answers.count()).toBe(1);
    // Three rows and not ten: the new page replaces the old one whole, with no rows left over from
    // it.
    expect(await answers.search("CS+F111")).toEqual(search("CS+F111", 2000, 3));
  });

  it("passes over entries it cannot read, and drops them at the next save", async () => {
    const { store } = makeStore(home);
    const box = await store.openBox<unknown>(kSavedAnswersBox);
    // This entry has a valid kind, id and time, so it is found by its query, but its rows are a
    // number and reading it whole fails.
    await box.add(
      new Map<string, unknown>([
        ["kind", "search"],
        ["id", "CS+F111"],
        ["at", 1],
        ["rows", 7],
      ]),
    );
    // A plain text has no fields at all, so it fails already at the kind and id.
    await box.add("not a map at all");
    await store.close();

    const again = await reopened();
    expect(await again.search("CS+F111")).toBeUndefined();
    await again.saveSearch(search("MATH+F111", 2000));
    // Saving another search is enough to clear both bad entries, as a save reads through the whole
    // box.
    expect(await again.count()).toBe(1);
    expect(await again.search("MATH+F111")).toEqual(search("MATH+F111", 2000));
  });

  it("opens a box whose last save was cut off, with the answers saved before it", async () => {
    const { store } = makeStore(home);
    const answers = answersIn(store);
    await answers.saveSearch(search("CS+F111", 1000));
    await answers.saveSearch(search("MATH+F111", 2000));
    await store.close();
    // As a kill part-way through the last append leaves it: its frame cut short, then stray bytes.
    const path = `${home}/${kSavedAnswersBox}.box`;
    const size = (await stat(path)).size;
    // The 40 bytes come off the end of the file, where the later search was written, so only that
    // one is lost.
    await truncate(path, size - 40);
    await appendFile(path, new Uint8Array([1, 2, 3]));

    const { store: next, repairs } = makeStore(home);
    const again = answersIn(next);
    expect(await again.search("CS+F111")).toEqual(search("CS+F111", 1000));
    expect(await again.search("MATH+F111")).toBeUndefined();
    expect(repairs).toHaveLength(1);
    // And it takes new answers where the whole ones end.
    await again.saveSearch(search("PHY+F111", 3000));
    await next.close();
    // Read through a third store: an entry written after the stray bytes instead of in their place
    // could pass in memory and still be lost on the next opening.
    expect(await (await reopened()).search("PHY+F111")).toEqual(search("PHY+F111", 3000));
  });

  it("opens after its writer was killed part-way through a save, every entry whole and within the limit", async () => {
    const child = new URL("./fixtures/saved-answers-writer.ts", import.meta.url).pathname;
    const proc = spawn(process.execPath, ["--experimental-strip-types", child, home], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Listened for before any output is read, so the exit cannot be missed.
    const exited = once(proc, "exit");
    let output = "";
    proc.stdout.setEncoding("utf8");
    // Output can arrive split anywhere, so the marker is looked for in all the text so far, not in
    // the single chunk.
    proc.stdout.on("data", (chunk: string) => {
      output += chunk;
      // Past the limit, so the oldest have been going out too.
      if (output.includes("saved 40\n")) proc.kill("SIGKILL");
    });
    await exited;
    // The kill left the lock file behind; a write cut short leaves part of a frame at the end.
    const path = `${home}/${kSavedAnswersBox}.box`;
    // The kill may also land between two writes and leave the file whole; cutting 25 bytes makes
    // sure there is a broken end to repair.
    await truncate(path, (await stat(path)).size - 25);

    const { store, repairs } = makeStore(home);
    // The box is read directly, because a lookup by query would give undefined for a damaged entry
    // just as for an absent one.
    const box = await store.openBox<unknown>(kSavedAnswersBox);
    expect(repairs).toHaveLength(1);
    const searches = box.values.map(readSavedSearch);
    // Needed beside the check of every entry, which an empty list would pass.
    expect(searches.length).toBeGreaterThan(0);
    // Holds wherever the kill fell, because a save deletes the oldest before it adds the new one.
    expect(searches.length).toBeLessThanOrEqual(kSavedSearches);
    expect(searches.every((found) => found !== undefined && found.rows.length === 10)).toBe(true);
    // And it takes new answers where the whole ones end.
    const answers = answersIn(store);
    await answers.saveSearch(search("CS+F111", 5000));
    expect(await answers.search("CS+F111")).toEqual(search("CS+F111", 5000));
  });

  it("deletes everything at once, and saves anew afterwards", async () => {
    const { store } = makeStore(home);
    const answers = answersIn(store);
    await answers.saveSearch(search("CS+F111", 1000));
    await answers.saveItem(item(1, 1000));
    await answers.deleteAll();
    // Deleting closes the box; this count already opens a new, empty one, and the save below goes
    // into it.
    expect(await answers.count()).toBe(0);
    await answers.saveSearch(search("MATH+F111", 2000));
    await store.close();
    const again = await reopened();
    expect(await again.search("CS+F111")).toBeUndefined();
    expect(await again.search("MATH+F111")).toEqual(search("MATH+F111", 2000));
  });
});

describe("the time a saved answer was fetched", () => {
  it("is written as the app writes dates and times", () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the test does not
    // depend on the time zone.
    const at = new Date(2026, 2, 9, 14, 5).getTime();
    expect(savedTimeText(at)).toBe("Mar 9, 2026, 14:05");
  });
});

/*
 * Most of the tests here take a table row through a real box file in a temporary home. The main
 * table writes a value with `put`, closes the box, compares the whole file with hand-written hex,
 * then reads the value back through a second store. A smaller table goes the other way, from bytes
 * placed in the file to the value read. The last table holds keys and values that must be refused
 * with the view and the file left empty.
 */
import { readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameOf, hex, makeStore, SampleTask, tempHome, unhex } from "./box-fixtures.ts";
import { BoxReferences, UtcDateTime } from "./value-types.ts";

/**
 * The eight bytes of a float64 in little-endian order, as hex. For 1700000000000 that is 00 00 80
 * 56 fe bc 78 42, the run that also appears in the worked task example below.
 */
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return hex(b);
};
const created = new Date(1700000000000);

// [label, value written, value bytes (tag and payload), value read back]
type Case = [string, unknown, string, unknown];
/**
 * The last column differs from the second where the round trip changes the value: undefined
 * returns as null and a plain object as a Map. Counts and text lengths are little-endian uint32,
 * and a text's length is in bytes: "é€" has two characters but length 5. Tag 21 hex is 33, which
 * is `Tag.record` plus type id 1.
 */
const cases: Case[] = [
  ["absent", null, "00", null],
  ["undefined as absent", undefined, "00", null],
  ["integer", 42, `01 ${f64(42)}`, 42],
  ["float", 2.5, `02 ${f64(2.5)}`, 2.5],
  ["minus zero as float", -0, `02 0000000000000080`, -0],
  ["NaN as float", Number.NaN, `02 ${f64(Number.NaN)}`, Number.NaN],
  ["flag", true, "03 01", true],
  ["text", "Read", "04 04000000 52656164", "Read"],
  ["text in UTF-8", "é€", "04 05000000 c3a9 e282ac", "é€"],
  ["byte list", new Uint8Array([1, 2, 255]), "05 03000000 0102ff", new Uint8Array([1, 2, 255])],
  ["integer list", [1, 2], `06 02000000 ${f64(1)} ${f64(2)}`, [1, 2]],
  ["float list", [1, 1.5], `07 02000000 ${f64(1)} ${f64(1.5)}`, [1, 1.5]],
  ["flag list", [true, false], "08 02000000 01 00", [true, false]],
  ["text list", ["a", "bc"], "09 02000000 01000000 61 02000000 6263", ["a", "bc"]],
  ["mixed list", [1, "a", null], `0a 03000000 01 ${f64(1)} 04 01000000 61 00`, [1, "a", null]],
  ["list with an absent text", ["a", null], "0a 02000000 04 01000000 61 00", ["a", null]],
  ["empty list", [], "0a 00000000", []],
  [
    "map",
    new Map<unknown, unknown>([[1, "x"]]),
    `0b 01000000 01 ${f64(1)} 04 01000000 78`,
    new Map([[1, "x"]]),
  ],
  ["plain object as map", { ok: false }, "0b 01000000 04 02000000 6f6b 03 00", new Map([["ok", false]])],
  [
    "references",
    new BoxReferences("todo", [0, "x"]),
    "0c 02000000 04 746f646f 00 00000000 01 01 78",
    new BoxReferences("todo", [0, "x"]),
  ],
  [
    "big integer",
    -12345678901234567890n,
    `11 15 ${hex(new TextEncoder().encode("-12345678901234567890"))}`,
    -12345678901234567890n,
  ],
  ["local date-time", created, `12 ${f64(1700000000000)} 00`, created],
  [
    "UTC date-time",
    new UtcDateTime(1700000000000),
    `12 ${f64(1700000000000)} 01`,
    new UtcDateTime(1700000000000),
  ],
  [
    "record",
    new SampleTask("Read", created),
    `21 06 00 00 01 04 04000000 52656164 02 00 03 03 00 04 00 05 12 ${f64(1700000000000)} 00`,
    new SampleTask("Read", created),
  ],
  [
    "records inside a list",
    [new SampleTask(null, created)],
    `0a 01000000 21 06 00 00 01 00 02 00 03 03 00 04 00 05 12 ${f64(1700000000000)} 00`,
    [new SampleTask(null, created)],
  ],
];

/**
 * The default key bytes stand for integer key 0, the key the tests put and get.
 */
const frame = (valueHex: string, key = "00 00000000") => frameOf(unhex(`${key} ${valueHex}`));

describe("value encoding", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  it.each(cases)("%s is stored as its bytes and read back", async (_label, value, bytes, back) => {
    const first = makeStore(home).store;
    const box = await first.openBox<unknown>("values");
    await box.put(0, value);
    await box.close();
    expect(hex(await readFile(`${home}/values.box`))).toBe(hex(frame(bytes)));

    // A new store has to build the value from the file, so the comparison does not rest on what
    // the first one held in memory.
    const reopened = await makeStore(home).store.openBox<unknown>("values");
    const read = reopened.get(0);
    if (back instanceof SampleTask) {
      expect(read).toBeInstanceOf(SampleTask);
      expect(read).toMatchObject({ title: back.title, createdAt: back.createdAt, key: 0, box: reopened });
    } else {
      expect(read).toEqual(back);
      // `toEqual` ignores classes, so this tells a `UtcDateTime` from a plain `Date`. Null is left
      // out because `Object.getPrototypeOf(null)` throws.
      if (back !== null) expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(back));
    }
    await reopened.close();
  });

  // Forms that are only ever read.
  it.each([
    ["date-time without zone reads as local", `10 ${f64(1700000000000)}`, created],
    ["any non-zero flag byte is true", "03 07", true],
    ["flag list bytes likewise", "08 01000000 02", [true]],
    ["text map key", "0b 01000000 04 01000000 6b 00", new Map([["k", null]])],
  ])("%s", async (_label, bytes, back) => {
    // The bytes go straight into the file because `put` would write other ones: a date gets tag 12
    // hex, not 10, and true is stored as 1, not 7.
    await writeFile(`${home}/values.box`, frame(bytes));
    const box = await makeStore(home).store.openBox<unknown>("values");
    expect(box.get(0)).toEqual(back);
    await box.close();
  });

  it("stores the worked task example byte for byte", async () => {
    const box = await makeStore(home).store.openBox<SampleTask>("todo");
    // Months count from 0 in `Date.UTC`, so this is 14 November 2023, or 1700000000000 ms.
    await box.put(0, new SampleTask("Read", new Date(Date.UTC(2023, 10, 14, 22, 13, 20))));
    await box.delete(0);
    await box.close();
    // The first frame is 2d hex, 45 bytes: 4 of length, 5 of key, 32 of value and 4 at the end.
    // The deletion adds a frame of 13 bytes with no value, and the first frame stays in the file.
    expect(hex(await readFile(`${home}/todo.box`))).toBe(
      hex(
        unhex(
          "2d000000 0000000000 2106 0000 01040400000052656164 0200 030300 0400 0512000080 56febc784200 c6239801" +
            " 0d000000 0000000000 f9f34617",
        ),
      ),
    );
  });

  // Rows without a third column use key 0. The key rows carry the storable value "ok", so only the
  // key can cause the refusal.
  it.each([
    ["a function", () => 1],
    ["a symbol", Symbol("x")],
    ["an unknown class", new (class Widget {})()],
    ["a key of 256 characters", "ok", "k".repeat(256)],
    ["a key outside 32 bits", "ok", 2 ** 32],
    ["a key with a wide character", "ok", "π"],
    // An invalid date would read back as one that no reader of dates takes.
    ["an invalid date-time", new Date(Number.NaN)],
    ["an invalid UTC date-time", new UtcDateTime(Number.NaN)],
    ["an invalid date-time in a list", [created, new Date("never")]],
    ["an invalid date-time in a map", new Map([["due", new Date(Number.NaN)]])],
    ["a record holding an invalid date-time", new SampleTask("Read", new Date(Number.NaN))],
  ])("refuses %s without touching the box", async (_label, value, key: string | number = 0) => {
    const box = await makeStore(home).store.openBox<unknown>("values");
    await expect(box.put(key, value)).rejects.toThrow();
    expect(box.isEmpty).toBe(true);
    await box.close();
    // The length is read after `close`, when a frame queued by mistake would have reached the
    // file.
    expect((await readFile(`${home}/values.box`)).length).toBe(0);
  });
});

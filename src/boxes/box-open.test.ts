/*
 * Checks what opening a box does with the bytes found on disk, and how a store shares, locks and
 * deletes its boxes. The tests work in a fresh temp home; those about file contents write the
 * bytes by hand first, then open them through a store whose log and repairs are captured. Two
 * kinds of bad input are kept apart: a tail with a wrong length or checksum is cut and set aside,
 * while a frame with a correct checksum that cannot be decoded makes the open fail.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LockedError } from "../platform/ports.ts";
import { readBoxFile } from "./box-file.ts";
import { frameOf, makeStore, tempHome, unhex } from "./box-fixtures.ts";
import { ByteWriter } from "./bytes.ts";
import { DELETE, encodeFrame } from "./frames.ts";
import { compareKeys } from "./keys.ts";
import type { BoxKey } from "./types.ts";

/**
 * Adds the length and a correct CRC-32 to the body, so even a body that makes no sense passes the
 * checksum.
 */
const frame = (body: string) => frameOf(unhex(body));

const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));
/**
 * 19 bytes: 4 of length, 11 of body, 4 of checksum. The body is a key type, key 1 as four
 * little-endian bytes, a value tag, text length 1 and the letter.
 */
const a = frame("00 01000000 04 01000000 61"); // 1 -> "a"
const b = frame("00 02000000 04 01000000 62"); // 2 -> "b"
/**
 * Flips all eight bits of one byte. `map` returns a copy, so `a` and `b` stay intact for the other
 * cases.
 */
const corrupt = (bytes: Uint8Array, at: number) => bytes.map((byte, i) => (i === at ? byte ^ 0xff : byte));
const zeros = (n: number) => new Uint8Array(n);
/** Names of the files that hold what a repair of box `name` cut off. */
const keptNames = async (home: string, name = "t") =>
  (await readdir(home)).filter((file) => file.startsWith(`${name}.box.damaged-`)).sort();

describe("opening a box file", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  // Wrapped in an arrow because `cleanup` has no value until `beforeEach` has run. Cleaning up
  // also closes the stores a test left open.
  afterEach(() => cleanup());

  // [label, file bytes, entries after open, length the file is cut to, whether the tail was damaged]
  it.each<[string, Uint8Array, Record<number, string>, number, boolean]>([
    ["an empty file", new Uint8Array(0), {}, 0, false],
    ["whole frames", concat(a, b), { 1: "a", 2: "b" }, a.length + b.length, false],
    ["1 stray byte", concat(a, b, unhex("01")), { 1: "a", 2: "b" }, a.length + b.length, true],
    ["3 stray bytes", concat(a, b, unhex("010203")), { 1: "a", 2: "b" }, a.length + b.length, true],
    ["a truncated last frame", concat(a, b).subarray(0, a.length + b.length - 1), { 1: "a" }, a.length, true],
    ["a length running past the end", concat(a, unhex("ff000000 00000000")), { 1: "a" }, a.length, true],
    ["a bad checksum in the last frame", concat(a, corrupt(b, b.length - 1)), { 1: "a" }, a.length, true],
    ["a bad checksum before a good frame", concat(corrupt(a, 5), b), {}, 0, true],
    ["a changed value byte", concat(a, corrupt(b, 12)), { 1: "a" }, a.length, true],
    // What a power cut can leave: the file grew, its last bytes never came.
    ["8 zero bytes after the frames", concat(a, b, zeros(8)), { 1: "a", 2: "b" }, a.length + b.length, true],
    ["zero bytes in place of the last frame", concat(a, zeros(b.length)), { 1: "a" }, a.length, true],
    ["a frame length below 8", concat(a, unhex("07000000 000000")), { 1: "a" }, a.length, true],
    ["a length of 0 before a good frame", concat(a, zeros(4), b), { 1: "a" }, a.length, true],
  ])("%s", async (_label, bytes, entries, cutTo, damaged) => {
    await writeFile(`${home}/t.box`, bytes);
    const { store, log, repairs } = makeStore(home);
    const box = await store.openBox<string>("t");
    expect(Object.fromEntries(box.keys.map((key) => [key, box.get(key)]))).toEqual(entries);
    const kept = await keptNames(home);
    if (damaged) {
      // Nothing is thrown away: the cut-off bytes are in a file beside the box, and the app is told.
      expect(kept).toEqual([
        expect.stringMatching(/^t\.box\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/),
      ]);
      // The kept bytes run from the cut to the end, good frames included: with the first of two
      // frames broken, the cut is at 0 and all 38 bytes are kept.
      expect(new Uint8Array(await readFile(`${home}/${kept[0]}`))).toEqual(bytes.subarray(cutTo));
      expect(log).toEqual([
        "Recovering corrupted box.",
        `Kept the ${bytes.length - cutTo} bytes from byte ${cutTo} on in ${kept[0]}.`,
      ]);
      expect(repairs).toEqual([
        { box: "t", cutAt: cutTo, keptBytes: bytes.length - cutTo, keptFile: `${home}/${kept[0]}` },
      ]);
      expect((await stat(`${home}/t.box`)).size).toBe(cutTo);
    } else {
      // A whole file is read as it is.
      expect([kept, log, repairs]).toEqual([[], [], []]);
      expect(new Uint8Array(await readFile(`${home}/t.box`))).toEqual(bytes);
    }
    // Appends go on from the cut.
    await box.put(3, "c");
    await box.close();
    const again = makeStore(home);
    expect((await again.store.openBox<string>("t")).get(3)).toBe("c");
    // A silent second open shows that the new frame starts right at the cut. With 3 stray bytes
    // the file shrinks from 41 to 38 bytes and the frame must begin at 38; at 41 the gap before it
    // would be read as damage.
    expect([again.log, again.repairs]).toEqual([[], []]);
  });

  // These frames have the right length and checksum, so they are no damaged tail and must not be
  // cut. In the task record, for example, the field count is 1 and only field 3 is present; the
  // adapter finds no creation time in field 5 and throws.
  it.each([
    ["an unknown key type", frame("02 01000000 00")],
    ["an unassigned value tag", frame("00 01000000 0d")],
    ["a record type without a reader", frame("00 01000000 29 00")],
    ["an unassigned tag inside a list", frame("00 01000000 0a 01000000 0d")],
    ["a record without a reader inside a map", frame("00 01000000 0b 01000000 00 29")],
    ["a big integer that is not a number", frame("00 01000000 11 02 3132 ".replace("3132", "2d78"))],
    ["a task record that cannot be built", frame("00 01000000 21 01 03 03 00")],
    ["a value shorter than its frame", frame("00 01000000 04 01000000 61 00")],
    ["a value longer than its frame", frame("00 01000000 04 05000000 61")],
  ])("fails on %s and leaves the file and lock alone", async (_label, bytes) => {
    await writeFile(`${home}/t.box`, bytes);
    const { store } = makeStore(home);
    await expect(store.openBox("t")).rejects.toThrow();
    expect(store.isBoxOpen("t")).toBe(false);
    expect(new Uint8Array(await readFile(`${home}/t.box`))).toEqual(bytes);
    // The lock was given back: a fixed file opens.
    await writeFile(`${home}/t.box`, a);
    // The same store is used again: the failed open must also be gone from its pending opens, or
    // this call would join the old failure.
    expect((await store.openBox<string>("t")).get(1)).toBe("a");
  });

  // With both files there the box file wins and the compaction file is removed unread: key 2,
  // which only the latter holds, must not appear.
  it("drops a compaction file left beside the box file", async () => {
    await writeFile(`${home}/t.box`, a);
    await writeFile(`${home}/t.boxc`, b);
    const { store, log } = makeStore(home);
    const box = await store.openBox<string>("t");
    expect(box.keys).toEqual([1]);
    expect(log).toEqual([]);
    await expect(stat(`${home}/t.boxc`)).rejects.toThrow();
  });

  it("restores a compaction file that lost its box file", async () => {
    await writeFile(`${home}/t.boxc`, b);
    const { store, log } = makeStore(home);
    expect((await store.openBox<string>("t")).get(2)).toBe("b");
    expect(log).toEqual(["Restoring compacted file."]);
    expect(new Uint8Array(await readFile(`${home}/t.box`))).toEqual(b);
  });

  // The expected state is taken from `readBoxFile` on the same bytes. The mix leaves 3012 live
  // keys: 0 to 3009 without 5, plus 4000, 5,000,000 and one text key.
  it("reads long runs of text entries mixed with other frames as the general reader does", async () => {
    const { store } = makeStore(home);
    const w = new ByteWriter();
    const put = (key: BoxKey, value: unknown) => encodeFrame(w, key, value, store.registry);
    for (let i = 0; i < 3000; i++) put(i, `v${i}`);
    for (let i = 0; i < 3000; i += 7) put(i, `again ${i}`);
    put(5, DELETE);
    put("name", "text key");
    put(10, 42);
    put(4000, "past the keys reserved for the file's size");
    put(5_000_000, "a key too large for the array");
    for (let i = 2990; i < 3010; i++) put(i, `late ${i}`);
    const bytes = w.bytes();
    await writeFile(`${home}/t.box`, bytes);
    const box = await store.openBox("t");
    const expected = readBoxFile(bytes, store.registry);
    expect(box.keys).toEqual(expected.entries.map(([key]) => key));
    expect(box.values).toEqual(expected.entries.map(([, value]) => value));
    expect(box.deletedCount).toBe(expected.deletedCount);
    expect(await box.add("next")).toBe(5_000_001);
    // What compaction keeps is what the view holds.
    await box.compact();
    await box.close();
    const reopened = readBoxFile(new Uint8Array(await readFile(`${home}/t.box`)), store.registry);
    // The added key is last in this list but belongs next to 5,000,000, and a text key is among
    // the entries, so the list is sorted again by key order.
    expect(reopened.entries).toEqual(
      [...expected.entries, [5_000_001, "next"]].sort(([x], [y]) => compareKeys(x, y)),
    );
    expect(reopened.deletedCount).toBe(0);
    // A box of text entries only goes on counting from its highest key.
    const small = new ByteWriter();
    for (let i = 0; i < 10; i++) encodeFrame(small, i, `v${i}`, store.registry);
    await writeFile(`${home}/u.box`, small.bytes());
    expect(await (await store.openBox("u")).add("next")).toBe(10);
  });

  it("creates the home folder and an empty box file", async () => {
    const { store } = makeStore(`${home}/documents`);
    const box = await store.openBox("recents");
    expect(box.isEmpty).toBe(true);
    expect((await stat(`${home}/documents/recents.box`)).size).toBe(0);
  });

  // The first call registers its pending open before it first waits, so the other two join it
  // rather than run into the lock it takes. Names are lower-cased, which is why all three meet
  // under one key.
  it("shares one box among concurrent opens of one name, in any case", async () => {
    const { store } = makeStore(home);
    const [x, y, z] = await Promise.all([
      store.openBox("todo"),
      store.openBox("TODO"),
      store.openBox("Todo"),
    ]);
    expect(x).toBe(y);
    expect(y).toBe(z);
    expect(store.box("todo")).toBe(x);
    expect(x.name).toBe("todo");
  });

  it("refuses another value kind and an unknown name", async () => {
    const { store } = makeStore(home);
    await store.openBox("todo", "task");
    // Kinds clash only when both sides name one; the call without a kind just below gets the open
    // box.
    await expect(store.openBox("todo", "text")).rejects.toThrow(/kind/);
    expect(await store.openBox("todo")).toBe(store.box("todo"));
    expect(() => store.box("errors")).toThrow(/not open/);
    await expect(store.openBox("../x")).rejects.toThrow(/not a box name/);
  });

  it("refuses a second store while the box is open, and lets it in once closed", async () => {
    const first = makeStore(home).store;
    const box = await first.openBox<string>("todo");
    const second = makeStore(home).store;
    // The lock is on a file, so it holds between two stores in one process too.
    await expect(second.openBox("todo")).rejects.toBeInstanceOf(LockedError);
    await box.put(1, "kept");
    await box.close();
    expect((await second.openBox<string>("todo")).get(1)).toBe("kept");
  });

  it("deletes from disk: files gone, next open starts empty", async () => {
    const { store } = makeStore(home);
    const box = await store.openBox<string>("errors");
    await box.put(1, "x");
    await box.deleteFromDisk();
    expect(box.isOpen).toBe(false);
    await expect(box.put(2, "y")).rejects.toThrow(/closed/);
    await expect(stat(`${home}/errors.box`)).rejects.toThrow();
    await expect(stat(`${home}/errors.lock`)).rejects.toThrow();
    const fresh = await store.openBox<string>("errors");
    // Deleting an open box takes it off the store's list of open boxes, so the same name yields a
    // new object and the old one stays closed.
    expect(fresh).not.toBe(box);
    expect(fresh.isEmpty).toBe(true);
    await fresh.put(1, "z");
    await store.deleteBoxFromDisk("errors");
    expect(store.isBoxOpen("errors")).toBe(false);
    await expect(stat(`${home}/errors.box`)).rejects.toThrow();
  });
});

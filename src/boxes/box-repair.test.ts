/*
 * Exercises the repair of a box file with a damaged tail, and the salvage of frames found beyond
 * the damage. A repair writes the cut-off bytes to a file beside the box first and truncates the
 * box file after, so the tests break that sequence with a failing write and by killing a separate
 * process, then open the box again and check that the entries and the tail are both there. The
 * salvage tests need no disk: they hand bytes straight to `salvageFrames`.
 */
import { spawnSync } from "node:child_process";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import { type Files, FsError } from "../platform/ports.ts";
import { frameOf, makeStore, tempHome, unhex } from "./box-fixtures.ts";
import { BoxStore } from "./box-store.ts";
import { ByteWriter } from "./bytes.ts";
import { DELETE, encodeFrame } from "./frames.ts";
import { salvageFrames } from "./salvage.ts";
import { AdapterRegistry } from "./values.ts";

const child = new URL("./repair-child.ts", import.meta.url).pathname;

/** Entries 0 to n - 1, each a text long enough that keeping the tail takes more than one small write. */
function entries(n: number, from = 0): Uint8Array {
  const w = new ByteWriter();
  for (let i = from; i < from + n; i++)
    encodeFrame(w, i, `entry ${i} ${"x".repeat(i % 50)}`, new AdapterRegistry());
  return w.bytes();
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));
const kept = async (home: string) =>
  (await readdir(home)).filter((name) => name.includes(".damaged-")).sort();

describe("repairing a damaged box file", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  const whole = entries(100);
  // The first frame after the whole ones loses a byte of its checksum: it and all after it are cut.
  const tail = entries(100, 100).map((byte, i) => (i === 20 ? byte ^ 1 : byte));
  // Two hundred entries, of which an open keeps 100: the cut falls at the first broken frame, so
  // the 99 intact frames after it go into the kept tail too.
  const file = concat(whole, tail);

  it("cuts nothing when the damaged part cannot be kept, and repairs once it can", async () => {
    await writeFile(`${home}/t.box`, file);
    const real = createNodeFiles();
    // A disk that fills up while the kept copy is written.
    const full: Files = {
      ...real,
      async open(path) {
        const handle = await real.open(path);
        if (!path.includes(".damaged-")) return handle;
        return {
          ...handle,
          async write(offset, data) {
            // Ten bytes do land first, so a partial kept file exists when the error comes and has
            // to be removed again.
            await handle.write(offset, data.subarray(0, 10));
            throw new FsError("EIO", path, "no space left on device");
          },
        };
      },
    };
    const failing = makeStore(home, full);
    await expect(failing.store.openBox("t")).rejects.toThrow(/no space/);
    expect(failing.store.isBoxOpen("t")).toBe(false);
    expect(failing.repairs).toEqual([]);
    // The cut comes only after the tail is kept, so a failure before that leaves the box file as
    // it was.
    expect(new Uint8Array(await readFile(`${home}/t.box`))).toEqual(file);
    expect(await kept(home)).toEqual([]);

    const { store, repairs } = makeStore(home);
    const box = await store.openBox("t");
    expect(box.length).toBe(100);
    expect(repairs).toHaveLength(1);
    expect(new Uint8Array(await readFile(repairs[0].keptFile))).toEqual(tail);
  });

  it("keeps each repair's bytes in a file of its own, even within one millisecond", async () => {
    // Month 0 is January. With the clock standing still both repairs ask for the same file name,
    // and the second gets `-2`.
    const now = () => Date.UTC(2026, 0, 5, 9, 30, 15, 250);
    for (const junk of ["01", "0203"]) {
      await writeFile(`${home}/t.box`, concat(whole, unhex(junk)));
      // Built directly because `makeStore` takes no clock. The clean-up does not know this store,
      // so the box must be closed here, which also frees the lock for the next round.
      const store = new BoxStore(createNodeFiles(), { log: () => {}, now });
      store.init(home);
      await (await store.openBox("t")).close();
    }
    const names = await kept(home);
    expect(names).toEqual([
      "t.box.damaged-2026-01-05T09-30-15.250Z",
      "t.box.damaged-2026-01-05T09-30-15.250Z-2",
    ]);
    expect(await Promise.all(names.map(async (name) => [...(await readFile(`${home}/${name}`))]))).toEqual([
      [1],
      [2, 3],
    ]);
  });

  it("deletes what its repairs kept along with the box, and nothing of another box", async () => {
    for (const name of ["recents", "errors"])
      await writeFile(`${home}/${name}.box`, concat(whole, unhex("01")));
    const { store } = makeStore(home);
    await store.openBox("recents");
    await store.openBox("errors");
    await store.close();
    // Writing the file anew gives `recents` a second repair, so two kept files have to go with it
    // while the one of `errors` stays.
    await writeFile(`${home}/recents.box`, concat(whole, unhex("02")));
    await (await makeStore(home).store.openBox("recents")).close();
    expect((await kept(home)).map((name) => name.split(".")[0])).toEqual(["errors", "recents", "recents"]);
    // Open or not, as the app's two ways of deleting a box go.
    const again = makeStore(home).store;
    await (await again.openBox("recents")).deleteFromDisk();
    expect((await kept(home)).map((name) => name.split(".")[0])).toEqual(["errors"]);
    // This box is closed, so the store takes the lock itself and deletes the files by path.
    await again.deleteBoxFromDisk("errors");
    expect((await readdir(home)).filter((name) => name.includes(".box"))).toEqual([]);
  });

  // A real process killed at each moment of the repair: the next open loses nothing and leaves one copy.
  it.each(["created", "half", "kept", "cut"])(
    "loses nothing when killed with the kept file %s",
    async (step) => {
      await writeFile(`${home}/t.box`, file);
      const run = spawnSync(process.execPath, ["--experimental-strip-types", child, home, step], {
        encoding: "utf8",
      });
      // A signal instead of an exit code shows the child was killed as planned; had it run to its
      // end or thrown, `signal` would be null.
      expect([run.signal, run.stdout]).toEqual(["SIGKILL", ""]);
      const left = await kept(home);
      expect(left).toHaveLength(1);

      const { store, repairs } = makeStore(home);
      const box = await store.openBox<string>("t");
      expect(box.length).toBe(100);
      expect(box.get(99)).toMatch(/^entry 99 /);
      expect((await stat(`${home}/t.box`)).size).toBe(whole.length);
      // One copy, all of the tail; a copy the killed open had finished is taken as it is.
      const names = await kept(home);
      expect(names).toHaveLength(1);
      // Holds for the unfinished copies too: a partial file left by the killed process must not
      // pass for the whole tail.
      expect(new Uint8Array(await readFile(`${home}/${names[0]}`))).toEqual(tail);
      if (step === "kept") expect(names).toEqual(left);
      // Once the cut is made the file is whole: a kill after it takes the message with it.
      expect(repairs).toHaveLength(step === "cut" ? 0 : 1);
    },
  );
});

describe("salvage", () => {
  const registry = new AdapterRegistry();
  const frame = (key: number, value: unknown) => {
    const w = new ByteWriter();
    encodeFrame(w, key, value, registry);
    return w.bytes();
  };
  const one = frame(1, "one");
  const two = frame(2, "two");
  const gone = frame(1, DELETE);
  // One flipped bit breaks the checksum while the length field stays right.
  const bad = frame(3, "three").map((byte, i) => (i === 12 ? byte ^ 1 : byte));

  // [label, bytes, where the damage starts, keys found after it (d: deleted), bytes in no frame]
  it.each<[string, Uint8Array, number, string[], number]>([
    ["a whole file", concat(one, two), one.length + two.length, [], 0],
    ["a bad frame first", concat(bad, one, two), 0, ["1", "2"], bad.length],
    ["a bad frame between", concat(one, bad, two, gone), one.length, ["2", "1d"], bad.length],
    ["junk and zero bytes between", concat(unhex("ff00ff"), one, new Uint8Array(9), two), 0, ["1", "2"], 12],
    ["a frame cut short", concat(one, two.subarray(0, 5)), one.length, [], 5],
    ["a frame of an unknown key kind", concat(frameOf(unhex("07 01")), one), 0, ["1"], 10],
    ["a whole frame that cannot be read", concat(frameOf(unhex("00 01000000 0d")), one), 0, ["1"], 14],
  ])("%s", (_label, bytes, damagedAt, keys, skipped) => {
    // Frames ahead of the damage are not listed, so `one` is missing when the bad frame follows
    // it. A frame with a good checksum that cannot be decoded counts as damage here, while opening
    // a box fails on it.
    const found = salvageFrames(bytes, registry);
    expect(found.damagedAt).toBe(damagedAt);
    expect(found.frames.map(({ key, value }) => `${key}${value === DELETE ? "d" : ""}`)).toEqual(keys);
    // Skipped bytes add up over the gaps: 3 of junk and 9 zeros make 12. A 2-byte body with its 8
    // bytes of length and checksum makes 10.
    expect(found.skipped).toBe(skipped);
  });
});

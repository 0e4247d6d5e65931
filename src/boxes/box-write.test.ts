/*
 * Runs boxes against real files in a temporary directory and checks three things after writes,
 * failed writes and compactions: the in-memory view, the box file, and what a fresh open reads
 * back. A typical test writes through one store, closes the box, then opens it again through a new
 * store, so the second view comes from disk alone. Frames in the file are counted by parsing it,
 * which shows whether a compaction has run. Failures are injected below the Node file adapter, so
 * its own handling of a failed append is exercised too.
 */
import { constants } from "node:fs";
import { open, readFile, stat, truncate, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles, type NodeFile, nodeFileHandle } from "../platform/adapters/node/files.ts";
import type { Files } from "../platform/ports.ts";
import { makeStore, SampleTask, SampleTaskAdapter, tempHome } from "./box-fixtures.ts";
import { DELETE, readFrames } from "./frames.ts";
import type { Box } from "./types.ts";
import { AdapterRegistry } from "./values.ts";

/**
 * Parses the file from disk rather than asking the box, so it can be called while the box is open.
 * A damaged file fails the calling test here instead of giving a count that is too low. The
 * adapter is registered so that files holding a SampleTask can be counted as well.
 */
async function frameCount(path: string): Promise<number> {
  let n = 0;
  const registry = new AdapterRegistry();
  registry.register(new SampleTaskAdapter());
  const result = readFrames(new Uint8Array(await readFile(path)), registry, {
    frame: () => n++,
  });
  expect(result.damaged).toBe(false);
  return n;
}

/**
 * Node files whose box-file writes (not the compaction file's) fail while `failing` is set, after
 * writing part of the bytes, and whose cuts fail while `failTruncate` is set: a disk that fails
 * under the real adapter. Writes longer than `failLongerThan` fail too; `appends` counts the calls.
 */
function failingFiles() {
  // All handles opened through the returned files share this one object, so a test can change the
  // switches after the box is open, and a handle opened again later still obeys them.
  const control = { failing: false, failTruncate: false, failLongerThan: Infinity, appends: 0 };
  const real = createNodeFiles();
  const files: Files = {
    ...real,
    async open(path) {
      // A name such as "t.boxc" does not end in ".box", so it goes to the real adapter. This lets
      // a compaction succeed while `failing` is set.
      if (!path.endsWith(".box")) return real.open(path);
      const fh = await open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      const failing: NodeFile = {
        stat: () => fh.stat(),
        read: (buffer, offset, length, position) => fh.read(buffer, offset, length, position),
        async write(buffer, offset, length, position) {
          // Counted before the outcome is decided, so failed attempts are included.
          control.appends++;
          if (!control.failing && length <= control.failLongerThan)
            return fh.write(buffer, offset, length, position);
          // Half the bytes, rounded up, really reach the disk: a failed write of 101 bytes leaves
          // 51 behind. The file is then torn until something cuts it back.
          await fh.write(buffer, offset, Math.ceil(length / 2), position);
          throw new Error("disk full");
        },
        async truncate(length) {
          if (control.failTruncate) throw new Error("no truncate");
          return fh.truncate(length);
        },
        sync: () => fh.sync(),
        close: () => fh.close(),
      };
      // Wrapping the raw operations keeps the adapter's own append and cut-back logic in play over
      // the failing disk.
      return nodeFileHandle(path, failing);
    },
  };
  return { files, control };
}

describe("writing to a box", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  // Assigns the outer variables anew before each test. With a home of its own, each test can reuse
  // the box name "t" without meeting another test's file.
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  // Every put after the first turns one older frame dead. After 61 puts there are 60 dead frames,
  // which is not more than 60; the 62nd makes 61 dead against one live entry, and the box compacts
  // before that put resolves.
  it("compacts right after the 62nd put of one key, to one frame", async () => {
    const box = await makeStore(home).store.openBox<number>("t");
    for (let i = 0; i < 61; i++) await box.put(7, i);
    expect(await frameCount(`${home}/t.box`)).toBe(61);
    await box.put(7, 61);
    expect(await frameCount(`${home}/t.box`)).toBe(1);
    expect(box.get(7)).toBe(61);
    // This append must land at the end of the now much shorter file. If the box still used its old
    // append position, the reopened box would not read both keys.
    await box.put(8, 1);
    await box.close();
    const again = await makeStore(home).store.openBox<number>("t");
    expect([again.get(7), again.get(8)]).toEqual([61, 1]);
  });

  // [live entries, deletions, compacted]: more than 60 deleted and more than 15% of the live entries.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [480, 61, false],
    [400, 61, true],
  ])("with %i entries and %i deletions compacts: %s", async (live, deletions, compacted) => {
    // The ratio is taken against the entries still live after the deletions. With 480 entries, 61
    // deletions leave 419 and 61/419 is about 0.146, so nothing happens; with 400, 339 are left
    // and 61/339 is about 0.18, so the box compacts.
    const box = await makeStore(home).store.openBox<string>("t");
    await box.putAll(Array.from({ length: live }, (_, i): [number, string] => [i, `v${i}`]));
    // Deletes from the highest key downwards, so key 0 survives and key `live - 1` is gone in
    // every row.
    for (let i = 0; i < deletions; i++) await box.delete(live - 1 - i);
    const frames = await frameCount(`${home}/t.box`);
    // Without compaction each deletion adds a frame of its own, so 100 entries and 60 deletions
    // give 160 frames. Compaction drops both the deleted entries and the deletion frames: 100 and
    // 61 give 39.
    expect(frames).toBe(compacted ? live - deletions : live + deletions);
    expect(box.deletedCount).toBe(compacted ? 0 : deletions);
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    expect(again.length).toBe(live - deletions);
    expect(again.get(0)).toBe("v0");
    expect(again.containsKey(live - 1)).toBe(false);
  });

  it("orders keys integers first, then texts by character code, and counts on from the highest", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    for (const key of ["b", 10, "B", 2, "a", 0]) await box.put(key, String(key));
    // Upper case sorts before lower case because "B" has character code 66 and "a" has 97.
    expect(box.keys).toEqual([0, 2, 10, "B", "a", "b"]);
    expect(box.values).toEqual(["0", "2", "10", "B", "a", "b"]);
    expect(await box.add("next")).toBe(11);
    // Deleting the highest key does not free it: the next add gets 12, not 11 again.
    await box.delete(11);
    expect(await box.add("after")).toBe(12);
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    expect(again.keys).toEqual([0, 2, 10, 12, "B", "a", "b"]);
    // The counter is not kept only in memory; after a reopen it carries on from 12, the highest
    // key in the file.
    expect(await again.add("x")).toBe(13);
  });

  it("gives the first add of an empty box key 0, then the next key even after deleting the only entry", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    expect(await box.add("x")).toBe(0);
    await box.delete(0);
    expect(box.isEmpty).toBe(true);
    expect(await box.add("y")).toBe(1);
    // Deleting a key that is not there succeeds but writes no frame, so the file holds just the
    // put of 0, its deletion and the put of 1.
    await box.delete(99);
    expect(await frameCount(`${home}/t.box`)).toBe(3);
  });

  it("tells watchers of every change at once, not of the open", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    const seen: string[][] = [];
    const stop = box.watch(() => seen.push(box.values));
    const write = box.put(1, "a");
    // Checked before the put is awaited: the view changes and the listeners run synchronously
    // inside the call, ahead of any file work.
    expect(seen).toEqual([["a"]]);
    await write;
    await box.delete(1);
    // The put that follows must not show up in `seen`, since the listener has been removed by
    // then.
    stop();
    await box.put(2, "b");
    expect(seen).toEqual([["a"], []]);
  });

  it("puts a failed append back: view, watchers, file, and the next open", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    await box.put(1, "old");
    const size = (await stat(`${home}/t.box`)).size;
    const seen: Array<string | undefined> = [];
    box.watch(() => seen.push(box.get(1)));
    control.failing = true;
    await expect(box.put(1, "new")).rejects.toThrow("disk full");
    await expect(box.add("added")).rejects.toThrow("disk full");
    expect(box.get(1)).toBe("old");
    expect(box.keys).toEqual([1]);
    // Each failed write tells watchers twice, once when it is applied and once when it is taken
    // back. The put gives "new" then "old"; the add touches another key, so key 1 reads "old" both
    // times.
    expect(seen).toEqual(["new", "old", "old", "old"]);
    // Half of each failed append did reach the file, so an unchanged size proves that it was cut
    // off again.
    expect((await stat(`${home}/t.box`)).size).toBe(size);
    control.failing = false;
    await box.put(3, "later");
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    expect([again.keys, again.values]).toEqual([
      [1, 3],
      ["old", "later"],
    ]);
  });

  it("appends a burst of writes not waited for with one call, and each is told once it is in the file", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    const sizes: number[] = [];
    // All 50 puts are made before the queue gets a turn, so they gather into one batch. Each
    // records the file size at the moment it is told.
    const writes = Array.from({ length: 50 }, (_, i) =>
      box.put(i, `v${i}`).then(async () => sizes.push((await stat(`${home}/t.box`)).size)),
    );
    await Promise.all(writes);
    expect(control.appends).toBe(1);
    // A write told before the whole batch was in the file would record a smaller size and add a
    // second member to the set.
    expect(new Set(sizes)).toEqual(new Set([(await stat(`${home}/t.box`)).size]));
    expect(await frameCount(`${home}/t.box`)).toBe(50);
  });

  it("writes the same bytes for writes started at once as for the same writes awaited one by one", async () => {
    type Step = (box: Box<unknown>) => Promise<unknown>;
    // 300 KiB each, so the five puts below come to 1500 KiB and cannot fit in one batch of 1 MiB.
    const big = "x".repeat(300 * 1024);
    const steps: Step[] = [
      (box) => box.put(1, "one"),
      (box) =>
        box.putAll([
          [2, "two"],
          ["k", [1, 2, 3]],
          [2, "two again"],
        ]),
      (box) => box.delete(99),
      // A bad key after a good entry, and a value that cannot be stored: neither leaves a byte.
      (box) =>
        box.putAll([
          [3, "three"],
          [-1, "bad"],
        ]),
      (box) => box.put(4, () => "no"),
      (box) => box.add(["list", 4.5]),
      (box) => box.put("trigger", "t"),
      (box) => box.delete(1),
      // Compaction then keeps only the watcher's frame: it must know where that frame is.
      (box) => box.delete("trigger"),
      // Past a batch's 1 MiB: later writes go in batches of their own.
      ...Array.from(
        { length: 5 },
        (_, i): Step =>
          (box) =>
            box.put(100 + i, big),
      ),
      (box) => box.put(2, "two at last"),
    ];
    // Runs the steps on a box of its own name, as both runs share one home. The two runs differ
    // only in whether each step is awaited before the next starts.
    const run = async (name: string, awaited: boolean) => {
      const box = await makeStore(home).store.openBox<unknown>(name);
      // A watcher's own write goes after the write it heard of.
      const echoes: Promise<void>[] = [];
      box.watch(() => {
        // The put of "echo" calls this listener again before it returns. By then the view already
        // holds "echo", so the second condition stops the recursion.
        if (box.get("trigger") === "t" && !box.containsKey("echo")) echoes.push(box.put("echo", "e"));
      });
      const outcomes: Array<Promise<string>> = [];
      for (const step of steps) {
        // Turning each result into text at once means the two refused steps neither reject
        // `Promise.all` nor go unhandled, and the two runs can be compared by value.
        const outcome = step(box).then(
          () => "ok",
          (error: unknown) => (error instanceof Error ? error.name : "failed"),
        );
        outcomes.push(outcome);
        if (awaited) await outcome;
      }
      const settled = await Promise.all(outcomes);
      // The watcher's own writes are not among the outcomes, so they have to be waited for
      // separately before the file is read.
      await Promise.all(echoes);
      const bytes = await readFile(`${home}/${name}.box`);
      await box.compact();
      const compacted = await readFile(`${home}/${name}.box`);
      // Long texts by their length, so a failure stays readable.
      const entries = (b: Box<unknown>) =>
        b.keys.map((key) => [
          key,
          JSON.stringify(b.get(key)).slice(0, 40),
          JSON.stringify(b.get(key)).length,
        ]);
      const written = entries(box);
      await box.close();
      // What the box shows after compaction must also be what a new store reads from the compacted
      // file.
      expect(entries(await makeStore(home).store.openBox<unknown>(name))).toEqual(written);
      return { settled, bytes, compacted, keys: written.map(([key]) => key) };
    };
    const awaited = await run("awaited", true);
    const started = await run("started", false);
    expect(started.settled).toEqual(awaited.settled);
    // The key -1 causes the RangeError and the function value the TypeError, in the order of the
    // steps.
    expect(awaited.settled.filter((outcome) => outcome !== "ok")).toEqual(["RangeError", "TypeError"]);
    expect(started.bytes.equals(awaited.bytes)).toBe(true);
    expect(started.compacted.equals(awaited.compacted)).toBe(true);
    // Key 3 comes from the add, not from the refused putAll: refused writes do not advance the
    // counter, so it still stood at 2. Keys 1 and "trigger" were deleted, and 99 never existed.
    expect(awaited.keys).toEqual([2, 3, 100, 101, 102, 103, 104, "echo", "k"]);
  });

  it("tries a failed batch write by write, so only the write that fails is taken back", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    // The limit lies between the small frames and the large one, so the batch of all three fails,
    // and so does the large write when it is tried alone.
    control.failLongerThan = 500;
    const small = box.put(1, "a");
    const large = box.put(2, "x".repeat(1000));
    const after = box.put(3, "b");
    await expect(large).rejects.toThrow("disk full");
    await Promise.all([small, after]);
    // Four calls: one for the whole batch, then one for each of its three writes.
    expect([box.keys, control.appends]).toEqual([[1, 3], 4]);
    await box.close();
    expect((await makeStore(home).store.openBox<string>("t")).values).toEqual(["a", "b"]);
  });

  it("keeps a later write of the same key when an earlier one fails", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    await box.put(1, "old");
    control.failing = true;
    const failed = box.put(1, "lost");
    const gone = box.delete(1);
    // The put and the delete share a batch, which fails first as a whole and then again for the
    // put alone. Its rejection turns the disk back on, so the delete, tried next, succeeds.
    failed.catch(() => (control.failing = false));
    await expect(failed).rejects.toThrow();
    await gone;
    // Taking the put back must not bring "old" into view again, because the later delete of the
    // same key still stands.
    expect(box.containsKey(1)).toBe(false);
    await box.close();
    expect((await makeStore(home).store.openBox<string>("t")).containsKey(1)).toBe(false);
  });

  it("cuts a failed append before the next one when the cut itself failed", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    control.failing = true;
    control.failTruncate = true;
    // Half of a batch with 200 characters of text stays in the file, since the cut fails as well.
    // That is longer than the frame of "z", so merely writing over it would leave stray bytes
    // behind.
    await expect(
      box.putAll([
        [1, "x".repeat(100)],
        [2, "y".repeat(100)],
      ]),
    ).rejects.toThrow();
    control.failing = false;
    control.failTruncate = false;
    await box.put(3, "z");
    await box.close();
    const again = makeStore(home);
    expect((await again.store.openBox<string>("t")).keys).toEqual([3]);
    expect(again.log).toEqual([]);
  });

  it("gives stored objects their box and key and holds them to it", async () => {
    const { store } = makeStore(home);
    const box = await store.openBox<SampleTask>("todo");
    const other = await store.openBox<SampleTask>("other");
    const task = new SampleTask("Read", new Date(0));
    expect(await box.add(task)).toBe(0);
    expect([task.box, task.key]).toEqual([box, 0]);
    // Storing an object again under the key it already has is allowed; only another key or another
    // box is refused.
    await box.put(0, task);
    await expect(box.put(1, task)).rejects.toThrow(/key 0/);
    await expect(box.add(task)).rejects.toThrow(/key 0/);
    await expect(other.put(0, task)).rejects.toThrow(/box "todo"/);
    await box.delete(0);
    expect([task.box, task.key]).toEqual([undefined, undefined]);
    expect(await box.add(task)).toBe(1);
    const replacement = new SampleTask("Other", new Date(0));
    await box.put(1, replacement);
    // Being replaced lets go of the old object, just as deleting it does.
    expect(task.key).toBeUndefined();
    await box.close();
    const loaded = (await store.openBox<SampleTask>("todo")).get(1);
    // An object read from disk is tied to the very box instance the store now holds open.
    expect([loaded?.title, loaded?.key, loaded?.box]).toEqual(["Other", 1, store.box("todo")]);
  });

  it("takes back the key of a stored object whose add failed", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<SampleTask>("todo");
    const task = new SampleTask("Read", new Date(0));
    control.failing = true;
    await expect(box.add(task)).rejects.toThrow();
    expect(task.key).toBeUndefined();
    control.failing = false;
    // The failed add used up key 0. The object loses that key, but the counter is not set back, so
    // the next add gets 1.
    expect(await box.add(task)).toBe(1);
  });

  it("fails compaction of a file cut short under it and leaves the file as it was", async () => {
    const { store, log } = makeStore(home);
    const box = await store.openBox<string>("t");
    await box.putAll([
      [1, "a"],
      [2, "b"],
    ]);
    // Cuts the file behind the box's back. The box still believes its frames reach further, so the
    // copy runs into the end of the file.
    await truncate(`${home}/t.box`, 20);
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect((await stat(`${home}/t.box`)).size).toBe(20);
    await expect(stat(`${home}/t.boxc`)).rejects.toThrow();
    // Only compactions started by a write are logged; one asked for directly reports its failure
    // to the caller.
    expect(log).toEqual([]);
  });

  it("compaction over a longer compaction file left behind keeps none of its bytes", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    // Compactions already happen on the way, at puts 161, 222 and 283, each time 61 frames have
    // been replaced. The last 17 puts leave 17 dead frames for the explicit compaction below.
    for (let i = 0; i < 300; i++) await box.put(i % 100, `value ${i}`);
    // Left by a compaction whose clean-up failed: larger than the copy and full of other bytes.
    await writeFile(`${home}/t.boxc`, new Uint8Array(1 << 20).fill(0xee));
    await box.compact();
    expect(await frameCount(`${home}/t.box`)).toBe(100);
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    // Key i was last written by put number 200 + i.
    expect(again.values).toEqual(Array.from({ length: 100 }, (_, i) => `value ${i + 200}`));
  });

  // The copy is flushed behind its writes, several flushes for a copy of a few pieces: a failed one
  // must fail the compaction even when a later one succeeds, as the bytes it was to make durable may
  // be lost. The first flush is held up, so writes end while it runs and a second one follows. The
  // copy's close runs beside the box file's, which then has to open again.
  it.each([
    ["first flush", 1],
    ["second flush", 2],
    ["close", 0],
  ])("compaction fails and leaves the box file as it was when the copy's %s fails", async (step, failing) => {
    const real = createNodeFiles();
    let flushes = 0;
    const files: Files = {
      ...real,
      async open(path) {
        if (!path.endsWith(".boxc")) return real.open(path);
        const fh = await open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
        const file: NodeFile = {
          stat: () => fh.stat(),
          read: (buffer, offset, length, position) => fh.read(buffer, offset, length, position),
          write: (buffer, offset, length, position) => fh.write(buffer, offset, length, position),
          truncate: (length) => fh.truncate(length),
          async sync() {
            // The number is taken before the wait, so a flush that starts during the delay gets
            // its own number. Numbers start at 1, so `failing` 0 matches no flush and leaves only
            // the close to fail.
            const n = ++flushes;
            if (n === 1) await new Promise((resolve) => setTimeout(resolve, 50));
            if (n === failing) throw new Error(`${step} failed`);
            await fh.sync();
          },
          async close() {
            // The descriptor is really closed before the error is thrown, so the simulated failure
            // does not leave it open.
            await fh.close();
            if (failing === 0) throw new Error(`${step} failed`);
          },
        };
        return nodeFileHandle(path, file);
      },
    };
    const box = await makeStore(home, files).store.openBox<string>("t");
    // About 4 MB with a few frames replaced: a copy of four pieces.
    const text = (i: number) => `${i}:`.padEnd(1000, "x");
    await box.putAll(Array.from({ length: 4000 }, (_, i): [number, string] => [i, text(i)]));
    // Replaces 100 of 4000 entries, a ratio of 0.025, so no automatic compaction gets in before
    // the explicit one.
    await box.putAll(Array.from({ length: 100 }, (_, j): [number, string] => [j * 3, text(-j)]));
    const before = await readFile(`${home}/t.box`);
    await expect(box.compact()).rejects.toThrow(`${step} failed`);
    expect(flushes).toBeGreaterThanOrEqual(Math.max(failing, 1));
    expect(Buffer.compare(await readFile(`${home}/t.box`), before)).toBe(0);
    await expect(stat(`${home}/t.boxc`)).rejects.toThrow();
    // The box must stay usable after the failed compaction, with an open handle and an unchanged
    // append position.
    await box.put(1, "after");
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    // Key 3 is the replacement with j = 1, hence text(-1).
    expect([again.length, again.get(1), again.get(3)]).toEqual([4000, "after", text(-1)]);
  });

  it("compaction keeps what a queued write replaced, so a failure of that write loses nothing", async () => {
    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<string>("t");
    await box.putAll([
      [0, "a"],
      [1, "b"],
    ]);
    await box.put(1, "b2");
    control.failing = true;
    const compacting = box.compact();
    // Queued behind the compaction but applied to the view at once, so when the compaction runs,
    // the view already shows "lost". The frame of "a" must be copied all the same, as taking this
    // write back needs it.
    const queued = box.put(0, "lost");
    expect(box.get(0)).toBe("lost");
    await compacting;
    await expect(queued).rejects.toThrow("disk full");
    expect(box.get(0)).toBe("a");
    control.failing = false;
    await box.close();
    // The frames of "a" and "b2" remain; the first "b" was dropped and the failed append was cut
    // off.
    expect(await frameCount(`${home}/t.box`)).toBe(2);
    expect((await makeStore(home).store.openBox<string>("t")).values).toEqual(["a", "b2"]);
  });

  it("keeps entries read at open through writes, a failed write and compactions", async () => {
    const task = new SampleTask("Read", new Date(0));
    const first = await makeStore(home).store.openBox<unknown>("t");
    await first.putAll([
      ["b", "text key"],
      [5, task],
      [0, "zero"],
      [1, "one"],
      [2, "two"],
      [3, "three"],
      [4, "four"],
    ]);
    await first.put(1, "one again");
    await first.delete(3);
    await first.close();

    const { files, control } = failingFiles();
    const box = await makeStore(home, files).store.openBox<unknown>("t");
    expect(box.keys).toEqual([0, 1, 2, 4, 5, "b"]);
    // The two dead frames are the first value of key 1 and the deleted value of key 3.
    expect([box.length, box.deletedCount, box.containsKey(3), box.containsKey(4)]).toEqual([
      6,
      2,
      false,
      true,
    ]);
    await box.put(2, "two again");
    await box.delete(0);
    await box.compact();
    // One frame each for keys 1, 2, 4, 5 and "b".
    expect(await frameCount(`${home}/t.box`)).toBe(5);
    control.failing = true;
    const compacting = box.compact();
    const lost = box.put(4, "lost");
    await compacting;
    await expect(lost).rejects.toThrow("disk full");
    control.failing = false;
    // The value read at open has to survive a compaction that ran while its replacement was still
    // waiting, and then failed.
    expect(box.get(4)).toBe("four");
    await box.put("a", "after");
    await box.compact();
    expect(box.values.slice(0, 3)).toEqual(["one again", "two again", "four"]);
    await box.close();

    const again = await makeStore(home).store.openBox<unknown>("t");
    expect(again.keys).toEqual([1, 2, 4, 5, "a", "b"]);
    expect(again.values.filter((v) => typeof v === "string")).toEqual([
      "one again",
      "two again",
      "four",
      "after",
      "text key",
    ]);
    expect([(again.get(5) as SampleTask).title, again.deletedCount]).toEqual(["Read", 0]);
  });

  it("compaction copies a box larger than its read window, broken into many runs, byte for byte", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    // About 26 MB: more than one window, many pieces, a dead frame between every few live ones.
    const text = (i: number, round: number) =>
      `${round}:${i}:`.padEnd(100_000, String.fromCharCode(97 + (i % 26)));
    await box.putAll(Array.from({ length: 200 }, (_, i): [number, string] => [i, text(i, 0)]));
    // Replaces every third entry. As 67 is more than 60 and 67/200 is about 0.34, this putAll
    // already compacts before it resolves, and the call below then copies the compacted file.
    await box.putAll(Array.from({ length: 67 }, (_, j): [number, string] => [j * 3, text(j * 3, 1)]));
    await box.compact();
    expect(await frameCount(`${home}/t.box`)).toBe(200);
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    const expected = Array.from({ length: 200 }, (_, i) => text(i, i % 3 === 0 ? 1 : 0));
    expect(again.values.every((value, i) => value === expected[i])).toBe(true);
    expect(again.deletedCount).toBe(0);
  });

  it("keeps a large box through compactions that interleave old and new frames, byte for byte", async () => {
    // Several thousand frames read at open, with writes (some queued behind a compaction) between
    // compactions, so cold frames, frames warmed by a write and new ones alternate in file order;
    // writes touch only some stretches of keys, so long runs of untouched frames lie between.
    const n = 12_000;
    // Picks keys 0 to 1999, 5000 to 6999 and 10000 to 11999, plus the new keys from 12000 on. Keys
    // 2000 to 4999 and 7000 to 9999 are never written after the first putAll.
    const touched = (i: number) => i % 5000 < 2000 || i >= n;
    const model = new Map(Array.from({ length: n }, (_, i): [number, string] => [i, `v${i}`]));
    const first = await makeStore(home).store.openBox<string>("t");
    await first.putAll([...model]);
    await first.close();
    const box = await makeStore(home).store.openBox<string>("t");
    const matches = (b: typeof box) => {
      // The map keeps insertion order, and keys deleted and set again move to its end, so they are
      // sorted before being compared with the box.
      const keys = [...model.keys()].sort((a, c) => a - c);
      return (
        b.keys.length === keys.length &&
        b.keys.every((key, i) => key === keys[i] && b.get(key) === model.get(key))
      );
    };
    for (let round = 0; round < 3; round++) {
      const puts = [...Array(n + 50).keys()]
        .filter((i) => touched(i) && (i + round) % 7 === 0)
        .map((i): [number, string] => [i, `r${round}:${i}`]);
      const deletes = [...Array(n).keys()].filter((i) => touched(i) && (i + 2 * round) % 13 === 0);
      await box.putAll(puts);
      await box.deleteAll(deletes);
      const compacting = box.compact();
      const queued = [...Array(n).keys()]
        .filter((i) => touched(i) && (i + round) % 11 === 0)
        .map((i): [number, string] => [i, `q${round}:${i}`]);
      // Started before the compaction is awaited, so these entries change the view while their
      // frames are not yet in the file.
      const writing = box.putAll(queued);
      await compacting;
      await writing;
      // The model takes the changes in the order the box was given them: a key in both `deletes`
      // and `queued` must end up present.
      for (const [key, value] of puts) model.set(key, value);
      for (const key of deletes) model.delete(key);
      for (const [key, value] of queued) model.set(key, value);
      expect(matches(box)).toBe(true);
    }
    // What the compaction writes: each key's last frame, unless a deletion, in file order.
    const before = new Uint8Array(await readFile(`${home}/t.box`));
    const last = new Map<number, [number, number] | undefined>();
    readFrames(before, new AdapterRegistry(), {
      // Later frames of a key overwrite earlier ones, so the map ends with the last span, or
      // undefined where the last frame is a deletion.
      frame: (key, value, offset, length) =>
        last.set(key as number, value === DELETE ? undefined : [offset, length]),
    });
    // Overwriting a map entry keeps its old position, so the spans must be sorted by offset to get
    // file order back.
    const spans = [...last.values()].filter((span) => span !== undefined).sort((a, c) => a[0] - c[0]);
    const expected = Buffer.concat(spans.map(([offset, length]) => before.subarray(offset, offset + length)));
    await box.compact();
    expect(Buffer.compare(await readFile(`${home}/t.box`), expected)).toBe(0);
    expect(matches(box)).toBe(true);
    await box.put(3, "after");
    await box.delete(4);
    model.set(3, "after");
    model.delete(4);
    await box.close();
    const again = await makeStore(home).store.openBox<string>("t");
    expect(matches(again)).toBe(true);
  });

  it("compaction keeps a write queued behind it and copies only written frames", async () => {
    const box = await makeStore(home).store.openBox<string>("t");
    for (let i = 0; i < 10; i++) await box.put(i % 2, `v${i}`);
    const compacting = box.compact();
    const queued = box.put(0, "queued");
    await compacting;
    await queued;
    // Of ten frames the copy keeps "v9" and also "v8", which the waiting write has replaced but
    // could still need if it failed. The queued frame is then appended as the third.
    expect(await frameCount(`${home}/t.box`)).toBe(3);
    await box.close();
    expect((await makeStore(home).store.openBox<string>("t")).values).toEqual(["queued", "v9"]);
  });
});

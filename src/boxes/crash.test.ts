/*
 * Kills a child process while it writes numbered entries, then opens the same box here and
 * compares its contents with the acknowledgements the child printed. All rounds share one home and
 * one map of latest acknowledgements, so each round also rechecks keys written in earlier ones. An
 * entry's number gives both its key (modulo the key count) and its age, which is why numbering has
 * to carry on upwards from round to round. The locking test reuses that home with a fresh child.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeStore, tempHome } from "./box-fixtures.ts";
import { readFrames } from "./frames.ts";
import { AdapterRegistry } from "./values.ts";

const child = new URL("./crash-child.ts", import.meta.url).pathname;
const kRounds = 60;
const kCrashKeys = 200;

/** Whole frames and, before a reopen, at most a cut-off last one. */
function checkFrames(path: string, allowTail: boolean): boolean {
  const data = new Uint8Array(readFileSync(path));
  const result = readFrames(data, new AdapterRegistry(), { frame: () => {} });
  // With `allowTail` set this passes either way, and the caller learns of damage only from the
  // return value.
  expect(result.damaged && !allowTail).toBe(false);
  return result.damaged;
}

/** Starts the writer and kills it: at a random moment, or (every third round) as a compaction starts. */
async function runAndKill(
  home: string,
  first: number,
  atCompaction: boolean,
): Promise<{ acks: number[]; mid: boolean }> {
  const proc = spawn(
    process.execPath,
    ["--experimental-strip-types", child, home, String(first), String(kCrashKeys)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const acks: number[] = [];
  let compacting = false;
  let killTimer: NodeJS.Timeout | undefined;
  const killAfter = (ms: number) => {
    // Only the first call arms the timer, so a later "compact" line cannot postpone the kill.
    killTimer ??= setTimeout(() => proc.kill("SIGKILL"), ms);
  };
  let rest = "";
  proc.stdout.setEncoding("utf8");
  proc.stdout.on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    // A chunk can end inside a line: "ack 1" followed by "2\n" must count as 12, not 1, so the
    // unfinished piece waits for the next chunk.
    rest = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith("ack ")) acks.push(Number(line.slice(4)));
      else if (line === "compact") compacting = true;
      else if (line === "compacted") compacting = false;
      if (line === "ready" && !atCompaction) killAfter(5 + Math.random() * 120);
      if (line === "compact" && atCompaction) killAfter(Math.random() * 3);
    }
  });
  // A writer that never compacts in time is killed anyway.
  const guard = setTimeout(() => proc.kill("SIGKILL"), 3000);
  await once(proc, "exit");
  clearTimeout(guard);
  clearTimeout(killTimer);
  // `mid` is also true when the rename went through but the kill came before "compacted" was
  // printed.
  return { acks, mid: compacting };
}

describe("a writer killed at random moments", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => ({ home, cleanup } = await tempHome()));
  afterAll(() => cleanup());

  it(`keeps every acknowledged entry over ${kRounds} kills`, { timeout: 180_000 }, async () => {
    const tally = {
      kills: 0,
      midCompaction: 0,
      compactionFileLeft: 0,
      tailsCut: 0,
      restored: 0,
      acknowledged: 0,
    };
    const latestAck = new Map<number, number>();
    let next = 0;
    for (let round = 0; round < kRounds; round++) {
      const { acks, mid } = await runAndKill(home, next, round % 3 === 2);
      tally.kills++;
      if (mid) tally.midCompaction++;
      if (existsSync(`${home}/crash.boxc`)) tally.compactionFileLeft++;
      tally.acknowledged += acks.length;
      // Entries 5 and 205 both go under key 5; the higher number is the one the box must still
      // hold.
      for (const n of acks) latestAck.set(n % kCrashKeys, Math.max(n, latestAck.get(n % kCrashKeys) ?? -1));
      // Read before the store opens the box, since a repair cuts the file and the kept tail is
      // compared with these bytes.
      const left = existsSync(`${home}/crash.box`) ? readFileSync(`${home}/crash.box`) : undefined;
      if (left) checkFrames(`${home}/crash.box`, true);

      const { store, log, repairs } = makeStore(home);
      const box = await store.openBox<unknown>("crash");
      if (log.includes("Recovering corrupted box.")) tally.tailsCut++;
      // A cut-off tail is kept beside the box, byte for byte.
      for (const { cutAt, keptFile } of repairs)
        expect(readFileSync(keptFile)).toEqual(left?.subarray(cutAt));
      if (log.includes("Restoring compacted file.")) tally.restored++;
      for (const [key, n] of latestAck) {
        const value = box.get(key);
        expect(Array.isArray(value), `entry ${key}`).toBe(true);
        const stored = (value as number[])[0];
        // Entry n or a later write of its key (written, its acknowledgement cut off by the kill).
        expect(stored).toBeGreaterThanOrEqual(n);
        expect(stored % kCrashKeys).toBe(key);
      }
      // The box may hold entries whose acknowledgement never arrived: with 812 stored and 810
      // acknowledged last, the next round starts at 813. Reusing a number would let an old entry
      // pass for a new write.
      for (const value of box.values) next = Math.max(next, (value as number[])[0] + 1);
      for (const n of acks) next = Math.max(next, n + 1);
      await box.close();
      expect(checkFrames(`${home}/crash.box`, false)).toBe(false);
      expect(existsSync(`${home}/crash.boxc`)).toBe(false);
    }
    console.log(`crash test tally: ${JSON.stringify(tally)}`);
    expect(tally.kills).toBeGreaterThanOrEqual(50);
    // Kill times are random, so this makes sure at least one landed during a compaction.
    expect(tally.midCompaction).toBeGreaterThan(0);
  });

  it("refuses to open a box that a live process has open, and opens once it was killed", async () => {
    const proc = spawn(
      process.execPath,
      ["--experimental-strip-types", child, home, "1000000", String(kCrashKeys)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = once(proc, "exit");
    try {
      const [first] = await once(proc.stdout, "data");
      expect(String(first)).toContain("ready");
      await expect(makeStore(home).store.openBox("crash")).rejects.toThrow(/locked/);
    } finally {
      // The child writes forever, so it must be killed even when an expectation above fails.
      proc.kill("SIGKILL");
      await exited;
    }
    const { store } = makeStore(home);
    const box = await store.openBox("crash");
    expect(box.isOpen).toBe(true);
    await box.close();
  });
});

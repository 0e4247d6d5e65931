// Run by the crash test: writes numbered entries into box "crash" until killed, printing
// "ack N" once the store acknowledged entry N, and "compact" / "compacted" around compactions.
// Usage: node crash-child.ts HOME FIRST_NUMBER KEYS (entry N goes under key N modulo KEYS)

import { writeSync } from "node:fs";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import type { Files } from "../platform/ports.ts";
import { BoxStore } from "./box-store.ts";

const [home, first, keys] = process.argv.slice(2);
const kCrashKeys = Number(keys);
const say = (line: string): void => {
  writeSync(1, `${line}\n`);
};
const real = createNodeFiles();
const files: Files = {
  ...real,
  open(path) {
    if (path.endsWith("boxc")) say("compact");
    return real.open(path);
  },
  async rename(from, to) {
    await real.rename(from, to);
    if (from.endsWith("boxc")) say("compacted");
  },
};

const store = new BoxStore(files, { log: (line) => say(`log ${line}`) });
store.init(home);
const box = await store.openBox<unknown>("crash");
say("ready");
let n = Number(first);
const inFlight = new Set<Promise<void>>();
for (;;) {
  const number = n++;
  // Padding of varying size so kills land inside frames of all lengths.
  const write = box
    .put(number % kCrashKeys, [number, "x".repeat((number * 37) % 700)])
    .then(() => say(`ack ${number}`));
  inFlight.add(write);
  write.finally(() => inFlight.delete(write));
  if (inFlight.size >= 4) await Promise.race(inFlight);
}

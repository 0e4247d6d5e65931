// Run by the repair test: opens box "t" in HOME, whose file has a damaged tail, and kills itself at
// one moment of the repair: "created" (the kept file made, nothing in it yet), "half" (half of the
// tail in it, flushed), "kept" (all of it, flushed and closed; the box file not cut yet) or "cut"
// (the box file cut; the app not told yet).
// Usage: node repair-child.ts HOME STEP

import { createNodeFiles } from "../platform/adapters/node/files.ts";
import type { Files } from "../platform/ports.ts";
import { BoxStore } from "./box-store.ts";

const [home, step] = process.argv.slice(2);
const die = (at: string): void => {
  if (at === step) process.kill(process.pid, "SIGKILL");
};
const real = createNodeFiles();
const files: Files = {
  ...real,
  async open(path) {
    const handle = await real.open(path);
    if (path.endsWith(".box")) {
      return {
        ...handle,
        async truncate(length) {
          await handle.truncate(length);
          die("cut");
        },
      };
    }
    die("created");
    return {
      ...handle,
      async write(offset, data) {
        if (step === "half") {
          await handle.write(offset, data.subarray(0, data.length >> 1));
          await handle.flush();
          die("half");
        }
        await handle.write(offset, data);
      },
      async close() {
        await handle.close();
        die("kept");
      },
    };
  },
};

const store = new BoxStore(files, { log: () => {} });
store.init(home);
await store.openBox("t");
process.stdout.write("opened\n");

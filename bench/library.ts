// `npm run bench -- library`: the library tree of 300 books × 10 files against the floor of listing the
// same folders with the same adapter, in Node (real folders) and in Chromium (Origin Private File
// System), and the first paint of the Library tab with all 300 tiles in Chromium.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../src/platform/adapters/node/index.ts";
import type { PaintTiming } from "./library-harness.tsx";
import { makeLibrary, type TreeTiming, timeTree } from "./library-timing.ts";
import { openBenchPage } from "./on-disk-profile.ts";

const BOOKS = 300;
const FILES_PER_BOOK = 10;
const TREE_GOAL = 1.5;
const PAINT_GOAL_MS = 32;

/**
 * Shared by the lines of the report: `verdict` raises it as a side effect, so call that once per
 * printed figure or a miss counts twice.
 */
let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed++;
  return ok ? "ok" : "OVER GOAL";
};

/**
 * Building the text also judges it. A floor of 10 ms and a tree of 14 ms give 1.40x and "ok"; 16
 * ms gives 1.60x and adds one to `missed`.
 */
function treeLine(where: string, t: TreeTiming): string {
  const ratio = t.treeMs / t.floorMs;
  return (
    `${where.padEnd(9)} ${t.books} books × ${t.filesPerBook} files  listing floor ${t.floorMs.toFixed(2)} ms  ` +
    `tree ${t.treeMs.toFixed(2)} ms  ratio ${ratio.toFixed(2)}x (goal <= ${TREE_GOAL}x) ${verdict(ratio <= TREE_GOAL)}`
  );
}

async function nodeTiming(): Promise<TreeTiming> {
  const root = await mkdtemp(join(tmpdir(), "velm-bench-library-"));
  try {
    const platform = await createNodePlatform({ root });
    // The same root must go to both calls below, because `timeTree` lists the folder that
    // `makeLibrary` fills under it.
    const downloads = platform.paths.downloads;
    await makeLibrary(platform.files, downloads, BOOKS, FILES_PER_BOOK);
    return await timeTree(platform, downloads, BOOKS, FILES_PER_BOOK);
  } finally {
    // Also reached when the timing throws, so the 3,000 files don't pile up in the temp folder.
    await rm(root, { recursive: true, force: true });
  }
}

async function chromiumTiming(): Promise<{ tree: TreeTiming; paint: PaintTiming }> {
  const phone = await openBenchPage({ production: true, entries: ["bench/library-harness.tsx"] });
  try {
    return await phone.page.evaluate(
      async ({ books, files }) => {
        // The path sits in a template so that it isn't resolved as a module of this program; the
        // browser loads it when the callback runs.
        const harness: typeof import("./library-harness.tsx") = await import(
          /* @vite-ignore */ `${"/bench/library-harness.tsx"}`
        );
        return harness.timeLibrary(books, files);
      },
      { books: BOOKS, files: FILES_PER_BOOK },
    );
  } finally {
    await phone.close();
  }
}

export async function runLibraryBench(): Promise<void> {
  // The 15 here and the 9 below repeat the defaults of `timeTree` and `timeLibrary`; change them
  // together.
  console.log("library: building the tree vs listing the same folders (median of 15)");
  // Node's timing finishes before Chromium is opened, so the two don't compete for the machine.
  console.log(treeLine("node", await nodeTiming()));
  const chromium = await chromiumTiming();
  console.log(treeLine("chromium", chromium.tree));
  const { paint } = chromium;
  console.log(
    `first paint of the Library tab with ${paint.books} books (Chromium, median of 9): ${paint.firstTiles} tiles ` +
      `committed and laid out in ${paint.commitMs.toFixed(2)} ms, drawn after ${paint.paintMs.toFixed(1)} ms ` +
      `(goal <= ${PAINT_GOAL_MS} ms) ${verdict(paint.paintMs <= PAINT_GOAL_MS)}; all ${paint.books} tiles in the document after ${paint.allMs.toFixed(1)} ms`,
  );
  // Read after the three verdicts above have been made, so it holds 0 to 3.
  if (missed > 0) {
    console.log(`${missed} line(s) over their goal`);
    process.exitCode = 1;
  }
}

if (import.meta.main) await runLibraryBench();

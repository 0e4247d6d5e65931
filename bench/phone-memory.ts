// What the renderer holds with a full library: 300 books (10 files each) in the downloads folder of a
// fresh profile, the app started on its Library tab, every tile drawn, and the page left alone for a
// few seconds. The app's renderer is measured by the kernel (PSS) and by the browser's own memory
// dump (which allocator holds what, on the page's thread and in its workers); then once more after
// the garbage of the page and of its workers is collected, since a worker's collector may run only
// many seconds later.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { heapProbe } from "./download-heap.ts";
import { openPhone } from "./phone-browser.ts";
import { type Pss, pss, pssByMapping, rendererPids } from "./renderer-processes.ts";

export const LIBRARY_BOOKS = 300;
const FILES_PER_BOOK = 10;
const SETTLE_MS = 3000;

export interface MemoryState {
  pss: Pss;
  /** Allocators of the browser's memory dump for the app's renderer, in bytes, largest first. */
  allocators: [string, number][];
  /** The page's own JavaScript heap, in use. */
  heapUsed: number;
}

export interface MemoryRound {
  held: MemoryState;
  collected: MemoryState;
  mappings: [string, number][];
  /** PSS of the browser's other renderers (its own omnibox page, a spare one kept ready), not the app's. */
  others: number[];
}

// The allocators worth a line: the tops, and where the page's thread and its workers part.
const kShown =
  /^[^/]+$|^(v8|blink_gc)\/(main|workers)$|^malloc\/allocated_objects$|^partition_alloc\/partitions\/buffer$|^cc\/tile_memory$/;

/** The browser's memory dump (its `memory-infra` tracing), for one process. */
async function allocators(cdp: CDPSession, pid: number): Promise<[string, number][]> {
  type Dump = {
    ph?: string;
    pid?: number;
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  };
  const events: Dump[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as Dump[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"] },
    transferMode: "ReportEvents",
  });
  await cdp.send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  // The process's fullest dump: the category also has the browser take small ones of its own.
  let fullest: Record<string, { attrs?: { size?: { value: string } } }> = {};
  for (const event of events) {
    const dumped = event.args?.dumps?.allocators;
    if (
      event.ph === "v" &&
      event.pid === pid &&
      dumped &&
      Object.keys(dumped).length > Object.keys(fullest).length
    )
      fullest = dumped;
  }
  const found = new Map<string, number>();
  for (const [name, dump] of Object.entries(fullest)) {
    const size = dump.attrs?.size?.value;
    if (size && kShown.test(name)) found.set(name, Number.parseInt(size, 16));
  }
  return [...found].sort((a, b) => b[1] - a[1]);
}

/** Writes the books straight into the private file system, named as downloads are. */
function fillLibrary({ books, files }: { books: number; files: number }): Promise<void> {
  return (async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["Download", "VELM_Downloads"])
      dir = await dir.getDirectoryHandle(part, { create: true });
    const bytes = new Uint8Array(2048);
    for (let b = 0; b < books; b++) {
      const book = await dir.getDirectoryHandle(
        `Course ${b} Lecture Notes_20${10 + (b % 15)}-${11 + (b % 15)}`,
        {
          create: true,
        },
      );
      await Promise.all(
        Array.from({ length: files }, async (_, f) => {
          const file = await book.getFileHandle(`Lecture%20${f + 1}.pdf`, { create: true });
          const writable = await file.createWritable();
          await writable.write(bytes);
          await writable.close();
        }),
      );
    }
  })();
}

export async function memoryRound(appUrl: string, bareUrl: string, slowdown: number): Promise<MemoryRound> {
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-phone-"));
  const { context, page: filler, errors } = await openPhone(profile);
  try {
    await filler.goto(bareUrl);
    await filler.evaluate(fillLibrary, { books: LIBRARY_BOOKS, files: FILES_PER_BOOK });
    // A page of its own, so that the filler's renderer is gone, not kept for going back to it.
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    await filler.close();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.goto(appUrl);
    await page.waitForFunction(
      (books) => document.querySelectorAll("#velm-tab-panel-0 .library-book").length >= books,
      LIBRARY_BOOKS,
      { timeout: 60_000, polling: 500 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const pids = rendererPids(profile).map((pid) => ({ pid, pss: pss(pid) }));
    const app = pids.reduce((largest, each) => (each.pss.total > largest.pss.total ? each : largest));
    const state = async (): Promise<MemoryState> => ({
      pss: pss(app.pid),
      allocators: await allocators(cdp, app.pid),
      heapUsed: ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize,
    });
    const held = await state();
    const mappings = pssByMapping(app.pid);
    const heap = await heapProbe(cdp);
    await heap.collect();
    const collected = await state();
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
    const others = pids.filter((each) => each.pid !== app.pid).map((each) => each.pss.total);
    return { held, collected, mappings, others };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

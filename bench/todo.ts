// `npm run bench -- todo`: the To Do list in Chromium over task boxes of growing size: opening the box
// from OPFS, drawing the "all" list, and redrawing it when one task is ticked off.
import { createServer } from "vite";
import { launchPhone } from "../tests/e2e/browser.ts";
import type { TodoTiming } from "./todo-harness.tsx";

const COUNTS = [20, 200, 1000];
const FRAME_MS = 16;

async function chromiumTimings(): Promise<TodoTiming[]> {
  process.env.NODE_ENV = "production";
  const dev = await createServer({
    configFile: "vite.config.ts",
    // Production React: development builds are several times slower and would hide the real figures.
    mode: "production",
    cacheDir: "node_modules/.vite-bench-production",
    logLevel: "error",
    server: { port: 0, strictPort: false, hmr: false },
    // Found up front: a dependency discovered mid-run reloads the page under the harness.
    optimizeDeps: { entries: ["bench/todo-harness.tsx"] },
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const phone = await launchPhone();
  try {
    await phone.page.goto(`http://127.0.0.1:${port}/bench/page.html`);
    return await phone.page.evaluate(async (counts) => {
      const harness: typeof import("./todo-harness.tsx") = await import(
        /* @vite-ignore */ `${"/bench/todo-harness.tsx"}`
      );
      return harness.timeTodoList(counts);
    }, COUNTS);
  } finally {
    await phone.close();
    await dev.close();
  }
}

export async function runTodoBench(): Promise<void> {
  console.log("todo: the To Do list over a task box of N tasks (Chromium; tick = median of 15)");
  for (const t of await chromiumTimings()) {
    const verdict = t.tickMs <= FRAME_MS ? "ok" : "OVER GOAL";
    console.log(
      `${String(t.tasks).padStart(5)} tasks  open ${t.openMs.toFixed(1)} ms  first draw ${t.drawMs.toFixed(1)} ms  ` +
        `tick off ${t.tickMs.toFixed(2)} ms  other rows changed ${t.otherRowsChanged} ` +
        `(goal: a tick within one ${FRAME_MS} ms frame) ${verdict}`,
    );
  }
}

if (import.meta.main) await runTodoBench();

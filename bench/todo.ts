// `npm run bench -- todo`: the To Do list in Chromium over task boxes of growing size: opening the box
// from OPFS, drawing the "all" list, and redrawing it when one task is ticked off.
import { openBenchPage } from "./on-disk-profile.ts";
import type { TodoTiming } from "./todo-harness.tsx";

const COUNTS = [20, 200, 1000];
const FRAME_MS = 16;

async function chromiumTimings(): Promise<TodoTiming[]> {
  const phone = await openBenchPage({ production: true, entries: ["bench/todo-harness.tsx"] });
  try {
    return await phone.page.evaluate(async (counts) => {
      const harness: typeof import("./todo-harness.tsx") = await import(
        /* @vite-ignore */ `${"/bench/todo-harness.tsx"}`
      );
      return harness.timeTodoList(counts);
    }, COUNTS);
  } finally {
    await phone.close();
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
    if (t.tickMs > FRAME_MS) process.exitCode = 1;
  }
}

if (import.meta.main) await runTodoBench();

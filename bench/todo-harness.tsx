// Runs in Chromium (imported through the dev server): a task box of N tasks in OPFS opened cold, the
// To Do list drawn from it, and the redraw after one task is ticked off.
import { IonApp, IonContent } from "@ionic/react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { BoxStore } from "../src/boxes/box-store.ts";
import { webFiles } from "../src/platform/adapters/shared/opfs/files.ts";
import { ScreenManagerContext } from "../src/shell/app-context.tsx";
import { NavigationHost } from "../src/shell/navigation.tsx";
import { NavigationStack } from "../src/shell/navigation-stack.ts";
import { ScreenManager } from "../src/shell/screen-manager.ts";
import { setupTheme } from "../src/shell/theme.ts";
import { configureTodoBox, openTodoBox, TodoItem, TodoItemAdapter } from "../src/todo/todo-item.ts";
import { TodoScreen } from "../src/todo/todo-screen.tsx";
import { frame } from "./harness-parts.ts";

export interface TodoTiming {
  tasks: number;
  /** Opening the task box from its file in a fresh store. */
  openMs: number;
  /** First draw of the "all" list: render, commit, style and layout. */
  drawMs: number;
  /** One task ticked off: the box change, the list's redraw, style and layout; median. */
  tickMs: number;
  /** Rows other than the ticked one whose DOM changed on a tick. */
  otherRowsChanged: number;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value, and an
 * empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `openTodoBox` takes no store, so `configureTodoBox` has to run before it. Each call here builds
 * a fresh store over the same files.
 */
function store(home: string): BoxStore {
  const boxes = new BoxStore(webFiles, { log: () => {} });
  boxes.registerAdapter(new TodoItemAdapter());
  boxes.init(home);
  configureTodoBox(boxes);
  return boxes;
}

async function timeOne(count: number): Promise<TodoTiming> {
  const home = `/bench-todo-${count}`;
  // Clears what an earlier run left under this path. A failed delete, such as for a missing
  // folder, is ignored.
  await webFiles.deleteRecursive(home).catch(() => undefined);
  store(home);
  const writing = await openTodoBox();
  const day = 86_400_000;
  // Mixed rows: every fifth task is completed, every second has content and every third a
  // reminder. With 100 tasks the reminders run from 50 days ago (task 0) to 49 days ahead (task
  // 99).
  await writing.putAll(
    Array.from({ length: count }, (_, i): [number, TodoItem] => [
      i,
      new TodoItem(new Date(Date.now() - i * 60_000), i % 5 === 0, {
        title: `Read chapter ${i} of Introduction to Computing`,
        content: i % 2 === 0 ? `Pages ${i} to ${i + 20}` : undefined,
        remindAt: i % 3 === 0 ? new Date(Date.now() + (i - count / 2) * day) : undefined,
      }),
    ]),
  );
  // Closed before the timed open, which goes through a new store and so has to read the file.
  await writing.close();

  store(home);
  const t0 = performance.now();
  const box = await openTodoBox();
  const openMs = performance.now() - t0;

  const manager = new ScreenManager();
  manager.setTasksScreen(1);
  const host = document.createElement("div");
  host.style.height = "915px";
  document.body.appendChild(host);
  const root = createRoot(host);
  await frame();
  const t1 = performance.now();
  // `flushSync` makes React render and commit before it returns, so the work falls between the two
  // clock readings.
  flushSync(() =>
    root.render(
      <ScreenManagerContext.Provider value={manager}>
        <IonApp>
          <NavigationHost stack={new NavigationStack()}>
            <IonContent>
              <TodoScreen />
            </IonContent>
          </NavigationHost>
        </IonApp>
      </ScreenManagerContext.Provider>,
    ),
  );
  // Reading `offsetHeight` forces the pending style and layout inside the timed span.
  void host.offsetHeight;
  const drawMs = performance.now() - t1;
  // Lets work left over from the first draw finish before ticks are timed.
  for (let i = 0; i < 10; i++) await frame();

  const ticks: number[] = [];
  const changed = new Set<Element>();
  // Fifteen open tasks need a count of at least 19. A count of 1 leaves none, as task 0 is
  // completed, and the median is then undefined.
  const tasks = box.values.filter((task) => !task.isCompleted).slice(0, 15);
  for (const task of tasks) {
    const rows = [...host.querySelectorAll(".todo-row")];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest(".todo-row");
        // The space after the key keeps task 1 from matching "chapter 12". The set holds a row
        // once, however many ticks change it.
        if (row && rows.includes(row) && !row.textContent?.includes(`chapter ${task.key} `)) changed.add(row);
      }
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
    await frame();
    const t2 = performance.now();
    flushSync(() => {
      task.isCompleted = true;
      void box.put(task.key as number, task);
    });
    void host.offsetHeight;
    ticks.push(performance.now() - t2);
    // Gives the observer's callback a chance to run, since `disconnect` drops undelivered records.
    await frame();
    observer.disconnect();
  }
  root.unmount();
  host.remove();
  await box.close();
  return { tasks: count, openMs, drawMs, tickMs: median(ticks), otherRowsChanged: changed.size };
}

export async function timeTodoList(counts: number[]): Promise<TodoTiming[]> {
  setupTheme();
  const out: TodoTiming[] = [];
  // One count at a time, so that runs don't compete for the page's thread.
  for (const count of counts) out.push(await timeOne(count));
  return out;
}

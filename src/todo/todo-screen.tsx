// The To Do screen's body: the task list chosen in the bottom bar, following the task box live.
import { IonButton } from "@ionic/react";
import { memo, useEffect, useRef, useState } from "react";
import { useScreenManager } from "../shell/app-context.tsx";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { now } from "./clock.ts";
import { getTasksList, nextListChange } from "./get-tasks-items.ts";
import { preloadTodoEditor } from "./todo-editor-page.tsx";
import type { TodoItem } from "./todo-item.ts";
import { useTodoBox } from "./use-todo-box.ts";
import { listKey } from "./widgets/list-key.ts";
import { _slideIt } from "./widgets/slide-it.tsx";
import "./todo-screen.css";

export { AddTaskButton } from "./add-task-button.tsx";
export { TasksBottomNavBar } from "./widgets/tasks-bottom-nav-bar.tsx";

export function TodoScreen() {
  const manager = useObservable(useScreenManager());
  useEffect(() => {
    // A failed load is tried again when the editor is opened.
    preloadTodoEditor().catch(() => undefined);
  }, []);
  // Another list is a new list view: its rows are drawn in place, none slides.
  return <UpcomingTasksScreen key={manager.tasksScreen} />;
}

/** Redraws at the next moment the lists change by time alone (a reminder passing, midnight), and on return to the app. */
function useTimeTurns(tasks: readonly TodoItem[] | undefined): void {
  const [, setTurn] = useState(0);
  useEffect(() => {
    if (tasks === undefined) return;
    const at = nextListChange(tasks, now());
    // Timers wait at most about 24.8 days; midnight always comes sooner.
    const timer = setTimeout(() => setTurn((n) => n + 1), Math.max(0, at - now()));
    const onVisible = () => {
      if (document.visibilityState === "visible") setTurn((n) => n + 1);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  });
}

export function UpcomingTasksScreen() {
  const name = useObservable(useScreenManager()).tasksScreen;
  const state = useTodoBox();
  const all = state.status === "open" ? state.box.values : undefined;
  useTimeTurns(all);

  if (state.status === "loading") {
    return (
      <div className="todo-screen todo-screen--centre">
        <ProgressSpinner label="Loading tasks" />
      </div>
    );
  }
  if (state.status === "failed") {
    return (
      <div className="todo-screen__failed">
        <NothingToShow kind="todo" message={`Could not open the tasks: ${state.message}`} />
        <IonButton fill="outline" onClick={state.retry}>
          Try again
        </IonButton>
      </div>
    );
  }
  if (all === undefined || all.length === 0) return <NothingToShow kind="todo" message="No tasks to do" />;
  const tasks = getTasksList(all, name);
  if (tasks.length === 0) return <NothingToShow kind="todo" message={`No ${name} tasks`} />;
  return <TaskListView tasks={tasks} />;
}

const rowIds = new WeakMap<TodoItem, number>();
let nextRowId = 1;
function rowId(task: TodoItem): number {
  let id = rowIds.get(task);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(task, id);
  }
  return id;
}

/** What a row shows of its task: the row is drawn again only when this changes (tasks change in place). */
function shownState(task: TodoItem): string {
  const when = task.remindAt === undefined ? "\u0000" : task.strRemindDate;
  return [task.title ?? "\u0000", task.content ?? "\u0000", task.isCompleted, when].join("\u0001");
}

const TaskRow = memo(function TaskRow(props: {
  task: TodoItem;
  index: number;
  inserted: boolean;
  shown: string;
}) {
  return _slideIt(props.index, props.inserted, props.task);
});

/** One row per task; a task that joins the list after its first draw, or that "Undo" brings back, slides in. */
function TaskListView({ tasks }: { tasks: TodoItem[] }) {
  const shown = useRef<Set<TodoItem> | undefined>(undefined);
  const before = shown.current ?? new Set(tasks);
  useEffect(() => {
    shown.current = new Set(tasks);
    for (const task of tasks) listKey.inserted(task);
  });
  return (
    <ul className="todo-screen todo-list">
      {tasks.map((task, index) => (
        <li key={rowId(task)}>
          <TaskRow
            task={task}
            index={index}
            inserted={!before.has(task) || listKey.isInserting(task)}
            shown={shownState(task)}
          />
        </li>
      ))}
    </ul>
  );
}

// The page behind "/todo_editor": the task editor, loaded on first use so the first screen stays light.
import { lazy, Suspense } from "react";

let loading: Promise<typeof import("../todo/todo-editor-screen.tsx")> | undefined;

/** Starts loading the editor's code (once), so the To Do screen can have it ready before the first tap. */
export function preloadTodoEditor(): Promise<typeof import("../todo/todo-editor-screen.tsx")> {
  if (loading === undefined) {
    const started = import("../todo/todo-editor-screen.tsx");
    loading = started;
    // A load that failed (a chunk missing after an update) is tried afresh the next time.
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}

const TodoEditorScreen = lazy(() =>
  preloadTodoEditor().then((module) => ({ default: module.TodoEditorScreen })),
);

export interface TodoEditorPageProps {
  /** The task to edit; absent (or not a task) for a new task. */
  todoItem?: unknown;
}

export function TodoEditorPage({ todoItem }: TodoEditorPageProps) {
  return (
    <Suspense fallback={null}>
      <TodoEditorScreen todoItem={todoItem} />
    </Suspense>
  );
}

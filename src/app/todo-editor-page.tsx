// The page behind "/todo_editor": the task editor, loaded on first use so the first screen stays light.
import { lazy, Suspense } from "react";

const TodoEditorScreen = lazy(() =>
  import("../todo/todo-editor-screen.tsx").then((module) => ({ default: module.TodoEditorScreen })),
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

// The page behind "/todo_editor": the task editor, loaded on first use so the first screen stays light.
import { Suspense } from "react";
import { Caught, laterCode, lazyPart, ScreenFailure } from "../ui/lazy-screen.tsx";
import { PageFrame } from "../ui/page-frame.tsx";

const editorCode = laterCode(() => import("./todo-editor-screen.tsx"));

/** Starts loading the editor's code (once), so the To Do screen can have it ready before the first tap. */
export function preloadTodoEditor(): Promise<typeof import("./todo-editor-screen.tsx")> {
  return editorCode.load();
}

const TodoEditorScreen = lazyPart(editorCode, (module) => module.TodoEditorScreen);

export interface TodoEditorPageProps {
  /** The task to edit; absent (or not a task) for a new task. */
  todoItem?: unknown;
}

export function TodoEditorPage({ todoItem }: TodoEditorPageProps) {
  return (
    <Caught
      fallback={(error, retry) => (
        // A frame of its own, so that the back arrow still closes the page.
        <PageFrame title={todoItem === undefined ? "New Task" : "Edit Task"}>
          <ScreenFailure error={error} kind="todo" retry={retry} />
        </PageFrame>
      )}
    >
      <Suspense fallback={null}>
        <TodoEditorScreen todoItem={todoItem} />
      </Suspense>
    </Caught>
  );
}

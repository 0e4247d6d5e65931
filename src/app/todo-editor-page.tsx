// The page behind "/todo_editor". Until the task editor is part of the app it opens an empty page.
import { PageFrame } from "../ui/page-frame.tsx";

export interface TodoEditorPageProps {
  /** The task to edit; absent for a new task. */
  todoItem?: unknown;
}

export function TodoEditorPage(_props: TodoEditorPageProps) {
  return <PageFrame title="To Do" />;
}

// A task opened in the editor, from its row or from its reminder in the tray: when the editor hands
// it back deleted, the home screen offers to bring it back.

import { notWaited } from "../errors/not-waited.ts";
import type { Navigator } from "../shell/navigator.ts";
import { kTodoEditorRoute } from "../shell/routes.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { TodoItem } from "./todo-item.ts";
import { listKey } from "./widgets/list-key.ts";

export async function openTaskInEditor(navigator: Navigator, task: TodoItem): Promise<void> {
  const result = await navigator.pushNamed<unknown>(kTodoEditorRoute, { todo: task });
  if (!(result instanceof TodoItem)) return;
  showSnackBar({
    text: "Task deleted",
    // Stored again under a new key; the list follows the box and slides the row back in.
    action: {
      label: "Undo",
      onPressed: () => {
        listKey.insertItem(result);
        notWaited(result.saveTodoItem());
      },
    },
  });
}

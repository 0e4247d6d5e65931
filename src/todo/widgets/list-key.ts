// Lets a row ask the task list on screen to bring a task in with the slide-in ("Undo" after a delete).
import type { TodoItem } from "../todo-item.ts";

class TaskListKey {
  private _inserting = new WeakSet<TodoItem>();

  /** The next list that draws `task` slides its row in, even when that list is drawn afresh. */
  insertItem(task: TodoItem): void {
    this._inserting.add(task);
  }

  isInserting(task: TodoItem): boolean {
    return this._inserting.has(task);
  }

  /** Called once the row is on screen, so later draws keep it in place. */
  inserted(task: TodoItem): void {
    this._inserting.delete(task);
  }
}

/** The one task list view of the app. */
export const listKey = new TaskListKey();

// One task row: a checkbox to tick it off and a card that opens the task in the editor.

import { notWaited } from "../../errors/not-waited.ts";
import { useScreenManager } from "../../shell/app-context.tsx";
import { useNavigator } from "../../shell/navigation.tsx";
import { IonCheckbox } from "../../ui/ionic-on-demand.ts";
import { openTaskInEditor } from "../open-task.ts";
import type { TodoItem } from "../todo-item.ts";
import "./todo-widget.css";

const kAllList = 1;

export function TodoWidget({ task, index }: { task: TodoItem; index: number }) {
  const navigator = useNavigator();
  const manager = useScreenManager();
  const title = task.title ?? "No Title";
  const done = task.isCompleted;

  const open = () => openTaskInEditor(navigator, task);

  return (
    <div className={done ? "todo-row todo-row--done" : "todo-row"} data-index={index}>
      <IonCheckbox
        className="todo-row__check"
        aria-label={`Done: ${title}`}
        checked={done}
        onIonChange={(event) => {
          // Outside "All" the list is drawn again, so a task that leaves it goes at once.
          if (manager.tasksScreenIndex !== kAllList) manager.notifyRebuild();
          notWaited(task.markCompletedAs(event.detail.checked ?? false));
        }}
      />
      <button type="button" className="todo-card" onClick={() => notWaited(open())}>
        <span className="todo-card__line">
          <span className="todo-card__title">{title}</span>
          {task.remindAt !== undefined && <span className="todo-card__when">{task.strRemindDate}</span>}
        </span>
        {task.content !== undefined && task.content !== "" && (
          <span className="todo-card__details">{task.content}</span>
        )}
      </button>
    </div>
  );
}

/** The row of `task` at `index` in its list. */
export function toTile(task: TodoItem, index: number) {
  return <TodoWidget task={task} index={index} />;
}

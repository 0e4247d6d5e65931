// The To Do screen's bottom bar: one button per task list, the selected one with its label on a pill.
import { IonIcon } from "@ionic/react";
import { airplane, checkmark, flag, today } from "ionicons/icons";
import { useScreenManager } from "../../shell/app-context.tsx";
import { kTaskListNames, type TaskListName } from "../../shell/screen-manager.ts";
import { useObservable } from "../../ui/use-observable.ts";
import "./tasks-bottom-nav-bar.css";

/**
 * Draws one button for each name in kTaskListNames and marks the one whose position equals the
 * manager's tasksScreenIndex. The bar keeps no selection of its own: a tap passes the button's
 * position to setTasksScreen, and the manager is read through useObservable so that a change it
 * announces redraws the bar. Icons are looked up by name, but selection goes by position.
 */
const kIcons: Record<TaskListName, string> = {
  upcoming: today,
  all: checkmark,
  missed: airplane,
  completed: flag,
};

// Each button says its list's name: "Upcoming", "All", "Missed", "Completed".
const kButtons = kTaskListNames.map((name) => ({
  label: name.charAt(0).toUpperCase() + name.slice(1),
  icon: kIcons[name],
}));

export function TasksBottomNavBar() {
  const manager = useObservable(useScreenManager());
  return (
    <nav className="tasks-nav" aria-label="Task lists">
      {kButtons.map(({ label, icon }, index) => {
        const selected = index === manager.tasksScreenIndex;
        return (
          <button
            key={label}
            type="button"
            className={selected ? "tasks-nav__button tasks-nav__button--selected" : "tasks-nav__button"}
            aria-label={label}
            aria-pressed={selected}
            onClick={() => manager.setTasksScreen(index)}
          >
            <span className="tasks-nav__pill">
              <IonIcon icon={icon} aria-hidden="true" />
              <span className="tasks-nav__label" aria-hidden="true">
                {label}
              </span>
            </span>
          </button>
        );
      })}
    </nav>
  );
}

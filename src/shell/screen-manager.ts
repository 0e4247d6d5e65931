import { ChangeNotifier } from "../ui/change-notifier.ts";

export type HomeScreenName = "home" | "messages" | "todo";

/** The to-do screen's lists, by the index of their button in its bottom bar. */
export const kTaskListNames = ["upcoming", "all", "missed", "completed"] as const;
export type TaskListName = (typeof kTaskListNames)[number];

/** Which inner screen the home screen shows, and which to-do view. */
export class ScreenManager extends ChangeNotifier {
  currentScreen: string = "home";
  tasksScreenIndex = 0;
  tasksScreen: TaskListName = kTaskListNames[0];

  updateScreen(name: string): void {
    this.currentScreen = name;
    this.notifyListeners();
  }

  setTasksScreen(index: number): void {
    if (index === this.tasksScreenIndex) return;
    this.tasksScreenIndex = index;
    if (index >= 0 && index < kTaskListNames.length) this.tasksScreen = kTaskListNames[index];
    this.notifyListeners();
  }

  notifyRebuild(): void {
    this.notifyListeners();
  }
}

/*
 * Keeps the chosen screen and tasks view in plain fields that its methods change before notifying
 * listeners; assigning a field directly notifies nobody.
 */
import { ChangeNotifier } from "../ui/change-notifier.ts";

export type HomeScreenName = "home" | "messages" | "todo";

/** Which inner screen the home screen shows, and which to-do view. */
export class ScreenManager extends ChangeNotifier {
  currentScreen: string = "home";
  tasksScreenIndex = 0;
  tasksScreen = "upcoming";

  updateScreen(name: string): void {
    this.currentScreen = name;
    this.notifyListeners();
  }

  setTasksScreen(index: number): void {
    if (index === this.tasksScreenIndex) return;
    this.tasksScreenIndex = index;
    const names = ["upcoming", "all", "missed", "completed"];
    // An index outside the four names, such as 7, is still stored and announced.
    if (index >= 0 && index < names.length) this.tasksScreen = names[index];
    this.notifyListeners();
  }

  notifyRebuild(): void {
    this.notifyListeners();
  }
}

/*
 * Checks that ScreenManager's fields and its change notifications move together. Each test builds
 * its own manager, so no index or count carries over, and compares the state with the number of
 * listener calls.
 */
import { describe, expect, it } from "vitest";
import { ScreenManager } from "./screen-manager.ts";

/**
 * The count is handed out as a function: a plain number would be copied at return and stay 0 in
 * the test.
 */
function watched() {
  const manager = new ScreenManager();
  let notified = 0;
  manager.addListener(() => notified++);
  return { manager, notified: () => notified };
}

describe("ScreenManager", () => {
  it("starts on the library tabs and the upcoming tasks", () => {
    const manager = new ScreenManager();
    expect([manager.currentScreen, manager.tasksScreenIndex, manager.tasksScreen]).toEqual([
      "home",
      0,
      "upcoming",
    ]);
  });

  it("setTasksScreen with the current index changes nothing and tells nobody", () => {
    const { manager, notified } = watched();
    manager.setTasksScreen(0);
    expect(notified()).toBe(0);
    expect(manager.tasksScreen).toBe("upcoming");
  });

  type Case = [index: number, name: string];
  it.each<Case>([
    [1, "all"],
    [2, "missed"],
    [3, "completed"],
  ])("setTasksScreen(%i) selects %s and notifies", (index, name) => {
    const { manager, notified } = watched();
    manager.setTasksScreen(index);
    expect([manager.tasksScreenIndex, manager.tasksScreen, notified()]).toEqual([index, name, 1]);
  });

  // Index 7 lies past the four names, so only the index moves and the name stays "missed"; 2 and
  // then 7 make two notifications. Going to 0 differs from 7, so it passes the equality check and
  // sets the name again.
  it("setTasksScreen(7) keeps the view name but takes the index and notifies", () => {
    const { manager, notified } = watched();
    manager.setTasksScreen(2);
    manager.setTasksScreen(7);
    expect([manager.tasksScreenIndex, manager.tasksScreen, notified()]).toEqual([7, "missed", 2]);
    manager.setTasksScreen(0);
    expect(manager.tasksScreen).toBe("upcoming");
  });

  it("updateScreen and notifyRebuild both notify", () => {
    const { manager, notified } = watched();
    manager.updateScreen("todo");
    manager.notifyRebuild();
    expect([manager.currentScreen, notified()]).toEqual(["todo", 2]);
  });
});

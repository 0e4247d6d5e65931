// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScreenManagerContext } from "../../shell/app-context.tsx";
import { NavigationHost } from "../../shell/navigation.tsx";
import { NavigationStack } from "../../shell/navigation-stack.ts";
import { ScreenManager } from "../../shell/screen-manager.ts";
import { mountTestRoot, type TestRoot } from "../../ui/test-root.ts";
import { setClock } from "../clock.ts";
import { TodoItem } from "../todo-item.ts";
import { _slideIt } from "./slide-it.tsx";

// Friday 5 January 2024, 09:00 local time.
const now = new Date(2024, 0, 5, 9).getTime();
let view: TestRoot;
// The clock is fixed before anything is drawn, because the expected "Tomorrow" depends on what the
// row takes as today.
beforeEach(() => {
  setClock(() => now);
  view = mountTestRoot();
});
afterEach(() => {
  view.unmount();
  setClock();
});

async function draw(index: number, inserted: boolean, task: TodoItem | undefined) {
  await act(async () =>
    view.root.render(
      <ScreenManagerContext.Provider value={new ScreenManager()}>
        <NavigationHost stack={new NavigationStack()}>{_slideIt(index, inserted, task)}</NavigationHost>
      </ScreenManagerContext.Provider>,
    ),
  );
}

/**
 * Gives undefined when no element matches and an empty string when one matches but holds no text;
 * the expectations below rely on that difference.
 */
const text = (selector: string) => view.host.querySelector(selector)?.textContent;

describe("a task row", () => {
  const created = new Date(2024, 0, 1);
  const tomorrow = new Date(2024, 0, 6, 10);

  // Expected texts come in the order title, reminder, details. The completed task expects an empty
  // reminder text, not undefined: its remindAt is set, so the span is drawn, but strRemindDate
  // gives no text.
  it.each<[string, TodoItem, [string, string | undefined, string | undefined]]>([
    [
      "a titled task with details and a reminder",
      new TodoItem(created, false, { title: "Read", content: "ch. 2", remindAt: tomorrow }),
      ["Read", "Tomorrow", "ch. 2"],
    ],
    [
      "a task without title or reminder",
      new TodoItem(created, false, { content: "ch. 2" }),
      ["No Title", undefined, "ch. 2"],
    ],
    [
      "a completed task with a reminder",
      new TodoItem(created, true, { title: "Read", remindAt: tomorrow }),
      ["Read", "", undefined],
    ],
    [
      "empty details",
      new TodoItem(created, false, { title: "Read", content: "" }),
      ["Read", undefined, undefined],
    ],
  ])("%s", async (_name, task, [title, when, details]) => {
    await draw(0, false, task);
    expect([text(".todo-card__title"), text(".todo-card__when"), text(".todo-card__details")]).toEqual([
      title,
      when,
      details,
    ]);
    // Compared with the flag itself, so an open task wrongly drawn as done fails too.
    expect(view.host.querySelector(".todo-row--done") !== null).toBe(task.isCompleted);
  });

  it("slides in only when inserted, and is an empty placeholder past the end of the list", async () => {
    const task = new TodoItem(created, false, { title: "Read" });
    await draw(0, true, task);
    expect(view.host.querySelectorAll(".slide-it--inserted")).toHaveLength(1);
    // No task at this index: null shows that the earlier row has gone, and the empty string that a
    // placeholder is there without text.
    await draw(1, false, undefined);
    expect([
      view.host.querySelector(".todo-row"),
      view.host.querySelector(".slide-it-placeholder")?.textContent,
    ]).toEqual([null, ""]);
  });
});

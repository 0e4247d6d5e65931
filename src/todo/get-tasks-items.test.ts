/*
 * Checks which tasks each to-do list holds, in what order, and when a list next has to be built
 * again. The clock is frozen at one morning before each test, so a reminder counts as ahead or
 * passed against that moment and not against the time of the run. The list tests draw on one
 * shared set of tasks, built anew for each use, while the comparator tests make their own pairs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "./clock.ts";
import { _sortIt, getTasksList, nextListChange } from "./get-tasks-items.ts";
import { TodoItem } from "./todo-item.ts";

// Friday 5 January 2024, 09:00 local time.
const now = new Date(2024, 0, 5, 9).getTime();
beforeEach(() => setClock(() => now));
// Without an argument setClock goes back to Date.now, so the frozen moment does not outlast its
// test.
afterEach(() => setClock());

/**
 * Local dates, like the frozen moment and the midnight that nextListChange works out, so the
 * expectations hold in whatever zone the tests run.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2024, 0, day, hour, minute, second);

function task(title: string, created: Date, fields: { remindAt?: Date; done?: boolean } = {}) {
  return new TodoItem(created, fields.done ?? false, { title, remindAt: fields.remindAt });
}

// One box's tasks, in key order.
const tasks = () => [
  task("tomorrow 10:00", at(1, 8), { remindAt: at(6, 10) }),
  task("no reminder, old", at(2, 8)),
  task("tomorrow 12:00", at(3, 8), { remindAt: at(6, 12) }),
  task("a second ago", at(3, 9), { remindAt: at(5, 8, 59, 59) }),
  task("done, reminder ahead", at(4, 8), { remindAt: at(7, 9), done: true }),
  task("missed yesterday", at(1, 9), { remindAt: at(4, 20) }),
  task("no reminder, new", at(4, 12)),
  task("done, no reminder", at(2, 9), { done: true }),
  task("due this millisecond", at(4, 9), { remindAt: at(5, 9) }),
];

const titles = (list: TodoItem[]) => list.map((t) => t.title);

describe("getTasksList", () => {
  it.each<[string, string[]]>([
    ["upcoming", ["tomorrow 12:00", "tomorrow 10:00", "no reminder, new", "no reminder, old"]],
    [
      "all",
      [
        "no reminder, new",
        "due this millisecond",
        "done, reminder ahead",
        "a second ago",
        "tomorrow 12:00",
        "done, no reminder",
        "no reminder, old",
        "missed yesterday",
        "tomorrow 10:00",
      ],
    ],
    ["missed", ["due this millisecond", "a second ago", "missed yesterday"]],
    ["completed", ["done, reminder ahead", "done, no reminder"]],
  ])("%s", (name, expected) => {
    // A fresh set is needed per row because "all" sorts its input in place. The task due at
    // exactly 09:00 belongs to "missed": a reminder must lie strictly ahead to be upcoming.
    expect(titles(getTasksList(tasks(), name))).toEqual(expected);
  });

  it("reorders the input itself for all, builds new lists for the others, and leaves unknown names alone", () => {
    const input = tasks();
    expect(getTasksList(input, "all")).toBe(input);
    expect(getTasksList(input, "upcoming")).not.toBe(input);
    const untouched = tasks();
    const before = titles(untouched);
    expect(getTasksList(untouched, "later")).toBe(untouched);
    // Identity alone would also hold after a sort in place, so the order is compared with the
    // titles noted before the call.
    expect(titles(untouched)).toEqual(before);
  });

  it("moves a task from upcoming to missed once its reminder passes", () => {
    const list = [task("Read", at(4, 8), { remindAt: at(5, 9, 0, 1) })];
    expect([titles(getTasksList(list, "upcoming")), titles(getTasksList(list, "missed"))]).toEqual([
      ["Read"],
      [],
    ]);
    // The reminder is set for 09:00:01, so the clock now stands exactly on it. That is enough to
    // move the task, since each call filters again by the present moment.
    setClock(() => now + 1_000);
    expect([titles(getTasksList(list, "upcoming")), titles(getTasksList(list, "missed"))]).toEqual([
      [],
      ["Read"],
    ]);
  });
});

describe("_sortIt", () => {
  // The row where only a has a reminder dates it four days before the frozen moment: the
  // comparator asks whether a reminder exists, not whether it has passed. Equal reminders give 0
  // without falling back on the creation dates.
  it.each<[string, TodoItem, TodoItem, "a" | "b" | "equal"]>([
    ["neither has a reminder: the newer first", task("a", at(2, 8)), task("b", at(3, 8)), "b"],
    ["only b has a reminder", task("a", at(3, 8)), task("b", at(1, 8), { remindAt: at(6, 8) }), "b"],
    ["only a has a reminder", task("a", at(1, 8), { remindAt: at(1, 9) }), task("b", at(3, 8)), "a"],
    [
      "both: the later reminder first",
      task("a", at(1, 8), { remindAt: at(9, 8) }),
      task("b", at(3, 8), { remindAt: at(6, 8) }),
      "a",
    ],
    [
      "same reminder",
      task("a", at(1, 8), { remindAt: at(6, 8) }),
      task("b", at(3, 8), { remindAt: at(6, 8) }),
      "equal",
    ],
  ])("%s", (_name, a, b, first) => {
    // The comparator returns differences in milliseconds, so only the sign says which task goes
    // first.
    const sign = Math.sign(_sortIt(a, b));
    expect(sign).toBe({ a: -1, b: 1, equal: 0 }[first]);
  });
});

describe("nextListChange", () => {
  // In the shared set the open reminders still ahead are at 10:00 and 12:00 on 6 January, both
  // after the midnight that starts that day, so midnight wins. With reminders at 11:00 and 10:00
  // on the 5th, the answer is 10:00.
  it.each<[string, TodoItem[], number]>([
    ["no tasks: the next midnight", [], at(6, 0).getTime()],
    ["the earliest reminder ahead of an open task", tasks(), at(6, 0).getTime()],
    [
      "a reminder later today",
      [task("x", at(1, 8), { remindAt: at(5, 11) }), task("y", at(1, 8), { remindAt: at(5, 10) })],
      at(5, 10).getTime(),
    ],
    [
      "a completed task's reminder does not count",
      [task("x", at(1, 8), { remindAt: at(5, 10), done: true })],
      at(6, 0).getTime(),
    ],
    [
      "a reminder due now has already moved",
      [task("x", at(1, 8), { remindAt: at(5, 9) })],
      at(6, 0).getTime(),
    ],
  ])("%s", (_name, list, expected) => {
    expect(nextListChange(list, now)).toBe(expected);
  });
});

/*
 * Checks how a route name and its arguments become a page, and how a navigation stack uses that
 * answer. The table cases build the route's page and read the task from its props, without drawing
 * anything. The others follow a name that cannot be decoded, and a push from opening the page to
 * the result it is closed with.
 */
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../shell/navigation-stack.ts";
import { GenerateRoute } from "./routes.tsx";

const task = { title: "Read chapter 3" };

/**
 * Folds the three outcomes into one comparable value: "no route" when the name is not resolved,
 * "new task" when the page has no task, otherwise the task itself.
 */
function editorTask(name: string, args?: unknown): unknown {
  const route = GenerateRoute.generateRoute({ name, arguments: args });
  if (!route) return "no route";
  const page = route.build();
  if (!isValidElement<{ todoItem?: unknown }>(page)) throw new Error("not a page");
  return page.props.todoItem ?? "new task";
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("GenerateRoute", () => {
  type Case = [what: string, name: string, args: unknown, expected: unknown];
  it.each<Case>([
    ["no arguments", "/todo_editor", undefined, "new task"],
    ["a map with the task", "/todo_editor", { todo: task }, task],
    ["a Map, which is not the editor's arguments", "/todo_editor", new Map([["todo", task]]), "new task"],
    ["a map without the task", "/todo_editor", { other: 1 }, "new task"],
    ["a list", "/todo_editor", [task], "new task"],
    ["a text", "/todo_editor", "todo", "new task"],
    ["a query after the path", "/todo_editor?from=menu", { todo: task }, task],
    ["a fragment after the path", "/todo_editor#top", undefined, "new task"],
    ["no leading slash", "todo_editor", undefined, "no route"],
    ["an empty name", "", undefined, "no route"],
    ["the home route", "/", undefined, "no route"],
    ["a longer path", "/todo_editor/1", undefined, "no route"],
  ])("%s", (_what, name, args, expected) => {
    expect(editorTask(name, args)).toBe(expected);
  });

  it("keeps the settings it was asked for", () => {
    const settings = { name: "/todo_editor", arguments: { todo: task } };
    expect(GenerateRoute.generateRoute(settings)?.settings).toBe(settings);
  });

  it("logs a name that is no address and yields no route", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // "%zz" is no valid escape, so decodeURI throws a URIError inside pathOf; generateRoute
    // catches it, logs once and returns undefined.
    expect(GenerateRoute.generateRoute({ name: "/todo_editor%zz" })).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    // The arguments were left out, and the log text writes a missing value as null.
    expect(String(log.mock.calls[0][0])).toMatch(
      /^failed to generate route for RouteSettings\("\/todo_editor%zz", null\): URIError/,
    );
  });

  it("pushNamed opens the page and resolves with its result; unknown names open nothing", async () => {
    const stack = new NavigationStack(GenerateRoute.generateRoute);
    const opened = stack.pushNamed<string>("/todo_editor");
    // The layer is there as soon as pushNamed returns; its promise stays open until `pop` hands
    // over the result.
    expect(stack.layers).toHaveLength(1);
    stack.pop("saved");
    await expect(opened).resolves.toBe("saved");
    await expect(stack.pushNamed("/nowhere")).resolves.toBeUndefined();
    expect(stack.canPop).toBe(false);
  });
});

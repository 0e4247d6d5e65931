// The route table: "/" is the home screen itself; every other name (src/shell/routes.ts) is resolved here.
import type { ReactNode } from "react";
import { kTodoEditorRoute, type PageRoute, type RouteSettings } from "../shell/routes.ts";
import { TodoEditorPage } from "../todo/todo-editor-page.tsx";

function pathOf(name: string): string {
  const path = name.split(/[?#]/, 1)[0];
  // A malformed escape makes the name no address at all.
  decodeURI(name);
  return path;
}

function describe(settings: RouteSettings): string {
  try {
    return `RouteSettings(${JSON.stringify(settings.name ?? null)}, ${JSON.stringify(settings.arguments ?? null)})`;
  } catch {
    return `RouteSettings(${JSON.stringify(settings.name ?? null)}, ${String(settings.arguments)})`;
  }
}

export const GenerateRoute = {
  generateRoute(settings: RouteSettings): PageRoute | undefined {
    try {
      return GenerateRoute._doGenerateRoute(settings);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.error(`failed to generate route for ${describe(settings)}: ${String(error)} ${stack}`);
      return undefined;
    }
  },

  _doGenerateRoute(settings: RouteSettings): PageRoute | undefined {
    const { name } = settings;
    if (!name) return undefined;
    if (pathOf(name) !== kTodoEditorRoute) return undefined;
    // The editor's arguments are `{ todo: task }`; anything else opens a new task.
    const args = settings.arguments;
    if (typeof args !== "object" || args === null || Array.isArray(args)) {
      return GenerateRoute._buildRoute(settings, () => <TodoEditorPage />);
    }
    // Read as a task only when the editor is built.
    return GenerateRoute._buildRoute(settings, () => <TodoEditorPage todoItem={Reflect.get(args, "todo")} />);
  },

  _buildRoute(settings: RouteSettings, builder: () => ReactNode): PageRoute {
    return { settings, build: builder };
  },
};

// Named routes: "/" is the home screen itself; every other name is resolved here.
import type { ReactNode } from "react";
import type { Navigator } from "./navigator.ts";
import { TodoEditorPage } from "./todo-editor-page.tsx";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A full-screen page route; it keeps the settings it was asked for, unchanged. */
export interface PageRoute {
  readonly settings: RouteSettings;
  build(): ReactNode;
}

export const kTodoEditorRoute = "/todo_editor";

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
    const args = settings.arguments;
    if (args instanceof Map) {
      return GenerateRoute._buildRoute(settings, () => <TodoEditorPage todoItem={args.get("todo")} />);
    }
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

/** Opens a named route on the stack; a name without a route opens nothing and resolves undefined. */
export function pushNamed<R = unknown>(
  navigator: Navigator,
  name: string,
  args?: unknown,
): Promise<R | undefined> {
  const route = GenerateRoute.generateRoute({ name, arguments: args });
  if (!route) return Promise.resolve(undefined);
  return navigator.push<R>(route.build());
}

// Route names screens open pages by. Which page a name stands for is the composition root's route
// table, handed to the screen stack, so a screen can open a page it never imports.
import type { ReactNode } from "react";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A full-screen page route; it keeps the settings it was asked for, unchanged. */
export interface PageRoute {
  readonly settings: RouteSettings;
  build(): ReactNode;
}

/** The page for a route's settings; undefined where the name has none. */
export type RouteTable = (settings: RouteSettings) => PageRoute | undefined;

export const kTodoEditorRoute = "/todo_editor";

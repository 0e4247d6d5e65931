// The task box for a screen: opened (or taken when open) and followed live.
import { useEffect, useState } from "react";
import type { Box } from "../boxes/types.ts";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { openedTodoBox, openTodoBox, type TodoItem } from "./todo-item.ts";

export type TodoBoxState =
  | { status: "loading" }
  | { status: "open"; box: Box<TodoItem>; version: number }
  | { status: "failed"; message: string };

/** Redraws the caller on every change of the task box. */
export function useTodoBox(): TodoBoxState {
  const [state, setState] = useState<TodoBoxState>(() => {
    const box = openedTodoBox();
    return box ? { status: "open", box, version: 0 } : { status: "loading" };
  });
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    const follow = (box: Box<TodoItem>) => {
      stop = box.watch(() =>
        setState((s) => ({ status: "open", box, version: s.status === "open" ? s.version + 1 : 0 })),
      );
      // A change may have come between the first draw and this subscription.
      setState((s) => ({ status: "open", box, version: s.status === "open" ? s.version + 1 : 0 }));
    };
    openTodoBox().then(
      (box) => {
        if (live) follow(box);
      },
      (error: unknown) => {
        logError(errorText(error));
        if (live) setState({ status: "failed", message: errorText(error) });
      },
    );
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return state;
}

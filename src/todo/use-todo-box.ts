// The task box for a screen: opened (or taken when open) and followed live.
import { useCallback, useEffect, useState } from "react";
import type { Box } from "../boxes/types.ts";
import { logError } from "../errors/error-log.ts";
import { errorText, storeProblemText } from "../errors/error-text.ts";
import { openedTodoBox, openTodoBox, type TodoItem, watchTodoBoxOpen } from "./todo-item.ts";

export type TodoBoxState =
  | { status: "loading" }
  | { status: "open"; box: Box<TodoItem>; version: number }
  | { status: "failed"; message: string; retry: () => void };

/** Redraws the caller on every change of the task box; a box that could not be opened is tried again on request, or followed once anyone else opens it. */
export function useTodoBox(): TodoBoxState {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const [state, setState] = useState<TodoBoxState>(() => {
    const box = openedTodoBox();
    return box ? { status: "open", box, version: 0 } : { status: "loading" };
  });
  useEffect(() => {
    void attempt;
    let stop: (() => void) | undefined;
    let stopWaiting: (() => void) | undefined;
    let following = false;
    let live = true;
    const changed = (box: Box<TodoItem>) =>
      setState((s) => ({ status: "open", box, version: s.status === "open" ? s.version + 1 : 0 }));
    const follow = (box: Box<TodoItem>) => {
      if (!live || following) return;
      following = true;
      stopWaiting?.();
      stop = box.watch(() => changed(box));
      // A change may have come between the first draw and this subscription.
      changed(box);
    };
    openTodoBox().then(follow, (error: unknown) => {
      if (!live || following) return;
      logError(errorText(error));
      setState({ status: "failed", message: storeProblemText(error, "them"), retry });
      stopWaiting = watchTodoBoxOpen(follow);
    });
    return () => {
      live = false;
      stop?.();
      stopWaiting?.();
    };
  }, [attempt, retry]);
  return state;
}

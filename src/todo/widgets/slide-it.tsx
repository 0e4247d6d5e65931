// A task list row inside its slide-in: rows inserted after the list was drawn come in from the left.
import type { ReactNode } from "react";
import { useState } from "react";
import type { TodoItem } from "../todo-item.ts";
import { toTile } from "./todo-widget.tsx";
import "./slide-it.css";

/** Its animation is chosen when the row first appears and kept, so a redraw never cuts a slide short. */
function SlideIn({ inserted, children }: { inserted: boolean; children: ReactNode }) {
  const [slides] = useState(inserted);
  return <div className={slides ? "slide-it slide-it--inserted" : "slide-it"}>{children}</div>;
}

/** Row `index`: the task's row, sliding in when `inserted`; an empty placeholder when there is no task. */
export function _slideIt(index: number, inserted: boolean, task: TodoItem | undefined): ReactNode {
  if (task === undefined) return <div className="slide-it-placeholder" data-index={index} />;
  return <SlideIn inserted={inserted}>{toTile(task, index)}</SlideIn>;
}

// The screen stack: push a page and await the result it is closed with.
import type { ReactNode } from "react";

export interface Navigator {
  /** Shows `page` above the current one; resolves with the value given to `pop`, undefined on back. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Opens the page the route table has for `name`; a name without one opens nothing and resolves undefined. */
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  /** Closes the top page with `result`. */
  pop(result?: unknown): void;
  readonly canPop: boolean;
}

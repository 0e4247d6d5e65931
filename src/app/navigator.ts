// The screen stack: push a page and await the result it is closed with.
import type { ReactNode } from "react";

export interface Navigator {
  /** Shows `page` above the current one; resolves with the value given to `pop`, undefined on back. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page with `result`. */
  pop(result?: unknown): void;
  readonly canPop: boolean;
}

// The screen stack above the home screen: pushed pages resolve with the result they are closed with.
import type { ReactNode } from "react";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import type { Navigator } from "./navigator.ts";
import type { RouteTable } from "./routes.ts";

export interface StackLayer {
  readonly id: number;
  readonly page: ReactNode;
  /** Set once popped: the layer plays its exit transition, then goes. */
  leaving: boolean;
}

interface Entry extends StackLayer {
  resolve: (result: unknown) => void;
}

export class NavigationStack extends ChangeNotifier implements Navigator {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private readonly _routes: RouteTable;

  /** `routes` names the pages `pushNamed` opens; without it no name opens a page. */
  constructor(routes: RouteTable = () => undefined) {
    super();
    this._routes = routes;
  }

  /** Every layer on screen, the leaving ones included, bottom first. */
  get layers(): readonly StackLayer[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.some((entry) => !entry.leaving);
  }

  push<R = unknown>(page: ReactNode): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._entries.push({
        id: this._nextId++,
        page,
        leaving: false,
        resolve: (result) => resolve(result as R | undefined),
      });
      this.notifyListeners();
    });
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this._routes({ name, arguments: args });
    if (!route) return Promise.resolve(undefined);
    return this.push<R>(route.build());
  }

  pop(result?: unknown): void {
    const top = this._entries.findLast((entry) => !entry.leaving);
    if (!top) return;
    top.leaving = true;
    top.resolve(result);
    this.notifyListeners();
  }

  /**
   * Closes layer `id` with `result` when it is the page on top; false when it is already closing,
   * gone, or covered by another page (so the caller can take another way).
   */
  close(id: number, result?: unknown): boolean {
    const top = this._entries.findLast((entry) => !entry.leaving);
    if (top?.id !== id) return false;
    this.pop(result);
    return true;
  }

  /** Drops a popped layer once its exit transition has played. */
  remove(id: number): void {
    const index = this._entries.findIndex((entry) => entry.id === id && entry.leaving);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this.notifyListeners();
  }
}

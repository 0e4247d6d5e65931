// Snack bars from anywhere (services, dialogs, the to-do list): the home screen shows the current one.
import { ChangeNotifier } from "./change-notifier.ts";

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarRequest {
  text: string;
  action?: SnackBarAction;
  /** Milliseconds on screen; 4000 by default. */
  duration?: number;
}

export interface ShownSnackBar extends SnackBarRequest {
  id: number;
}

/** One snack bar at a time: a new one replaces the one on screen. */
export class SnackBarService extends ChangeNotifier {
  private _current: ShownSnackBar | undefined;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  get current(): ShownSnackBar | undefined {
    return this._current;
  }

  show(request: SnackBarRequest): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    const shown = { ...request, id: this._nextId++ };
    this._current = shown;
    this._timer = setTimeout(() => this.hide(shown.id), request.duration ?? 4000);
    this.notifyListeners();
  }

  /** Hides the snack bar `id` (or the current one) if it is still on screen. */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
    this.notifyListeners();
  }
}

/** Stands for the home screen's frame key: any code can show a snack bar there. */
export const mainScaffoldKey = new SnackBarService();

export function showSnackBar(request: SnackBarRequest): void {
  mainScaffoldKey.show(request);
}

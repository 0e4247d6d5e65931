// Observable base for shared state objects; React reads them through `useObservable`.

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  /** Bumped on every notification so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

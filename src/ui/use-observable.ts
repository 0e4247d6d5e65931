import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change-notifier.ts";

/** Redraws the calling component whenever `notifier` notifies; returns the notifier itself. */
export function useObservable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/**
 * Redraws the calling component only when `select(notifier)` changes (compared with `Object.is`):
 * for a screen that follows a few fields of an object that notifies often.
 */
export function useObservableValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}

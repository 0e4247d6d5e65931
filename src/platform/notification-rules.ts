// What every local notifications adapter does alike: what scheduling refuses, and how taps reach
// the app.
import type { NotificationAction } from "./ports/notifications.ts";

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

export function isNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX;
}

/** Throws when `id` is not a 32-bit signed integer or `at` is not later than `now`. */
export function checkSchedule(id: number, at: Date, now: number): void {
  if (!isNotificationId(id)) {
    throw new RangeError(`Notification id must be a 32-bit signed integer: ${id}`);
  }
  const time = at.getTime();
  if (Number.isNaN(time)) throw new RangeError("Scheduled date is not a valid date");
  if (time <= now) throw new RangeError("Scheduled date must be in the future");
}

// A tap that started the app is kept this long at most; older ones are dropped first.
const kKeptActions = 20;

export interface ActionHub {
  /** Hands an action to the listeners; kept for later ones when none takes it. */
  deliver(action: NotificationAction): void;
  /** `onAction` of the port. */
  listen(listener: (action: NotificationAction) => boolean): () => void;
}

/**
 * The app's listeners on the tray. A tap that starts the app arrives before the screen that acts on
 * it exists: no listener takes it then, so it waits for the first one that does.
 */
export function createActionHub(): ActionHub {
  const listeners = new Set<(action: NotificationAction) => boolean>();
  let kept: NotificationAction[] = [];
  const offer = (action: NotificationAction, to: Iterable<(action: NotificationAction) => boolean>) => {
    let taken = false;
    for (const listener of to) {
      try {
        if (listener(action)) taken = true;
      } catch (error) {
        console.error("a notification action failed", error);
      }
    }
    return taken;
  };
  return {
    deliver(action) {
      if (offer(action, [...listeners])) return;
      kept = [...kept, action].slice(-kKeptActions);
    },
    listen(listener) {
      listeners.add(listener);
      const waiting = kept;
      kept = [];
      for (const action of waiting) if (!offer(action, [listener])) kept.push(action);
      return () => listeners.delete(listener);
    },
  };
}

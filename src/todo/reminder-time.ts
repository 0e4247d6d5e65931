// Short texts for a reminder time, as the task list shows them.
import { now } from "./clock.ts";

const kDayMs = 86_400_000;

/** 00:00 of today's local calendar date. */
export function _todayMidnight(): Date {
  const today = new Date(now());
  return new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** Whole calendar days from `day` to `today` (both local midnights), whatever the daylight-saving shifts between them. */
function daysBetween(day: Date, today: Date): number {
  const from = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  const to = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((to - from) / kDayMs);
}

/** The reminder's display text: "No time", "Missed", "Today", "Yesterday", "N days ago", "Tomorrow" or "Jan 5". */
export function _timeToDisplay(time: Date | undefined): string {
  if (time === undefined) return "No time";
  const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
  const d = daysBetween(day, _todayMidnight());
  if (d === 0) return time.getTime() < now() ? "Missed" : "Today";
  if (d === 1) return "Yesterday";
  if (d > 1) return `${d} days ago`;
  if (d === -1) return "Tomorrow";
  return monthDay().format(day);
}

let shared: Intl.DateTimeFormat | undefined;

/**
 * The "MMMd" formatter, made afresh for each run of code: the device's zone may change while the app
 * runs, but not within one list being drawn, whose rows then share one (making one costs ~75 µs).
 */
function monthDay(): Intl.DateTimeFormat {
  if (shared === undefined) {
    shared = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
    queueMicrotask(() => {
      shared = undefined;
    });
  }
  return shared;
}

// The present moment for the to-do model, replaceable so time rules can be tested without waiting.

/** Milliseconds since 1970, like `Date.now`. */
export type Clock = () => number;

let current: Clock = Date.now;

/** The present moment in milliseconds. */
export function now(): number {
  return current();
}

/** Replaces the clock; without an argument the system clock is used again. */
export function setClock(clock: Clock = Date.now): void {
  current = clock;
}

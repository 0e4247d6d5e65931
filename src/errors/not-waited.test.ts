// Vitest fails a run on any unhandled rejection, so each case here would fail without the handling.
import { expect, it, vi } from "vitest";
import { notWaited } from "./not-waited.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so the handler has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it.each<[string, () => Promise<unknown>]>([
  ["a rejected promise", () => Promise.reject(new Error("box locked"))],
  [
    "work that throws before its first await",
    () => {
      // Thrown by a plain function, not an async one: it becomes a rejection only because
      // `notWaited` calls the work inside a `then`.
      throw new Error("box locked");
    },
  ],
])("hands %s to its handler", async (_label, work) => {
  const onError = vi.fn();
  notWaited(work, onError);
  await settle();
  expect(onError).toHaveBeenCalledWith(new Error("box locked"));
});

it("survives a handler that fails in turn", async () => {
  notWaited(Promise.reject(new Error("first")), () => {
    // Left uncaught, this would reject the promise that `catch` returns, which nobody holds.
    throw new Error("second");
  });
  await settle();
});

it("leaves work that succeeds alone", async () => {
  const onError = vi.fn();
  notWaited(Promise.resolve(1), onError);
  await settle();
  expect(onError).not.toHaveBeenCalled();
});

/*
 * Checks that ChangeNotifier calls its listeners in the order they were added and that its version
 * counts notifications, not listener calls.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier.ts";

describe("ChangeNotifier", () => {
  it("tells every listener once per notification and stops after removal", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push("a");
    notifier.addListener(a);
    notifier.addListener(() => calls.push("b"));
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    // Round one gives "a", "b"; round two, after the removal, just "b".
    expect(calls).toEqual(["a", "b", "b"]);
    expect(notifier.version).toBe(2);
  });
});

// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudState } from "../platform/ports.ts";
import { mountTestRoot, type TestRoot } from "../ui/test-root.ts";
import { CloudGate, watchCloudStart } from "./cloud-gate.tsx";
import { FailScreen } from "./fail-screen.tsx";

let view: TestRoot;
beforeEach(() => {
  view = mountTestRoot();
});
afterEach(() => {
  view.unmount();
});

/**
 * Lets a test settle the cloud start by hand, so it can look at the gate both before and after.
 */
function deferred() {
  // The "!" is needed because the compiler cannot tell that the Promise constructor runs its
  // callback at once, which sets both functions before the return.
  let resolve!: (state: CloudState) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<CloudState>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Keeps a rejection from being reported as unhandled. The returned promise still rejects for the
  // gate.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

async function show(cloud: Promise<CloudState>) {
  // The async act also runs effects, so the gate has subscribed to the promise before a test
  // settles it.
  await act(async () => view.root.render(<CloudGate cloud={cloud}>app proper</CloudGate>));
}

const spinner = () => view.host.querySelector('[role="progressbar"]');

describe("CloudGate", () => {
  it("shows the start-up spinner while the cloud services start, and nothing else", async () => {
    const cloud = deferred();
    await show(cloud.promise);
    expect(spinner()).not.toBeNull();
    expect(view.host.textContent).toBe("");
  });

  it.each<CloudState>(["ready", "not configured"])(
    "shows the app proper once the start says %s",
    async (state) => {
      const cloud = deferred();
      await show(cloud.promise);
      await act(async () => cloud.resolve(state));
      expect(spinner()).toBeNull();
      expect(view.host.textContent).toBe("app proper");
    },
  );

  it("shows only the failure's text when the start fails, with no app title", async () => {
    // A title is set first so that the empty title expected at the end proves the fail screen
    // cleared it.
    document.title = "Digital Library";
    const cloud = deferred();
    await show(cloud.promise);
    await act(async () => cloud.reject(new Error("projectId is not valid")));
    expect(spinner()).toBeNull();
    expect(view.host.querySelector(".velm-fail-screen")?.textContent).toBe("projectId is not valid");
    expect(view.host.textContent).not.toContain("app proper");
    expect(document.title).toBe("");
  });

  // The starts are functions so that the rejected promise is created inside its test, where a
  // handler is attached at once.
  it.each<[string, () => Promise<CloudState>, string]>([
    ["ended", () => Promise.resolve("not configured"), "app proper"],
    ["failed", () => Promise.reject(new Error("projectId is not valid")), "projectId is not valid"],
  ])(
    "a start that %s before the gate's first draw shows its outcome without a spinner first",
    async (_, start, text) => {
      const cloud = start();
      // Must come before the wait below: its handlers are then registered first, and the outcome
      // is stored by the time the gate draws.
      watchCloudStart(cloud);
      await cloud.catch(() => undefined);
      const spinners: Node[] = [];
      // A spinner drawn and replaced within show would escape a check made afterwards, so every
      // added node is searched. The spinner sits inside the start screen's wrapper, hence the
      // search among descendants.
      const seen = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && node.querySelector('[role="progressbar"]')) spinners.push(node);
      });
      seen.observe(view.host, { childList: true, subtree: true });
      await show(cloud);
      // Disconnecting drops undelivered records, but observer callbacks are microtasks and have
      // run during the awaited show.
      seen.disconnect();
      expect(spinners).toEqual([]);
      expect(view.host.textContent).toBe(text);
    },
  );

  it("an empty failure text gives an empty screen with no controls", async () => {
    await act(async () => view.root.render(<FailScreen message="" />));
    const fail = view.host.querySelector(".velm-fail-screen");
    expect(fail?.textContent).toBe("");
    expect(view.host.querySelectorAll("button, a, input")).toHaveLength(0);
  });
});

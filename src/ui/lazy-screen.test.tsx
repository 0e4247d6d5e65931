// @vitest-environment jsdom
// Screens whose code comes later: a fetch that fails says so with "Try again", which fetches
// again (never by itself, in a loop); a screen opened again fetches again; code that came is
// drawn at once; a screen that crashes while drawing says so too.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kCodeLoadText, laterCode, lazyPart, ScreenBoundary } from "./lazy-screen.tsx";
import { mountTestRoot, type TestRoot } from "./test-root.ts";

let view: TestRoot;
beforeEach(() => {
  view = mountTestRoot();
  // React reports each failure a boundary caught; here they are the point.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

function Tasks({ count }: { count: number }) {
  return <p className="tasks">{count} tasks</p>;
}

/** A module behind a network that is down for its first `failures` fetches. */
function flakyCode(failures: number) {
  const fetches = { count: 0 };
  const code = laterCode(async () => {
    fetches.count++;
    if (fetches.count <= failures)
      throw new TypeError("Failed to fetch dynamically imported module: /assets/tasks.js");
    return { Tasks };
  });
  return { code, fetches, Part: lazyPart(code, (module) => module.Tasks) };
}

let broken = false;
function Fragile() {
  if (broken) throw new Error("boom");
  return <p className="tasks">drawn</p>;
}

async function draw(node: React.ReactNode) {
  await act(async () => view.root.render(node));
}

const message = () => view.host.querySelector(".nothing-to-show__message")?.textContent;
const tasks = () => view.host.querySelector(".tasks")?.textContent;
const tryAgain = () =>
  [...view.host.querySelectorAll("ion-button")].find((b) => b.textContent === "Try again");

describe("a screen whose code comes later", () => {
  it("says so when its code does not come, and Try again fetches it again", async () => {
    const { fetches, Part } = flakyCode(2);
    await draw(
      <ScreenBoundary kind="todo">
        <Part count={3} />
      </ScreenBoundary>,
    );
    expect(message()).toBe(kCodeLoadText);
    expect(fetches.count).toBe(1);

    // Still down: the message again, after one more fetch.
    await act(async () => (tryAgain() as HTMLElement).click());
    expect(message()).toBe(kCodeLoadText);
    expect(fetches.count).toBe(2);

    await act(async () => (tryAgain() as HTMLElement).click());
    expect(tasks()).toBe("3 tasks");
    expect(tryAgain()).toBeUndefined();
    expect(fetches.count).toBe(3);
  });

  it("fetches again when it is opened again, and draws at once what has come", async () => {
    const { code, fetches, Part } = flakyCode(1);
    const screen = (key: string) => (
      <ScreenBoundary key={key} kind="todo">
        <Part count={1} />
      </ScreenBoundary>
    );
    await draw(screen("first"));
    expect(message()).toBe(kCodeLoadText);

    await draw(screen("again"));
    expect(tasks()).toBe("1 tasks");
    expect(code.loaded).toBeDefined();

    // Come already: no waiting frame, no fetch.
    act(() => view.root.render(screen("third")));
    expect(tasks()).toBe("1 tasks");
    expect(fetches.count).toBe(2);
  });

  it("says what went wrong when the screen itself fails while drawing", async () => {
    broken = true;
    await draw(
      <ScreenBoundary kind="library">
        <Fragile />
      </ScreenBoundary>,
    );
    expect(message()).toBe("Could not show this screen: boom");
    broken = false;
    await act(async () => (tryAgain() as HTMLElement).click());
    expect(tasks()).toBe("drawn");
  });
});

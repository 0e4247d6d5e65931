// @vitest-environment jsdom
// The phone's back button over a stand-in for the App plugin, which on Android either moves the
// task to the background (`minimizeApp`, the process and its state stay) or finishes the activity
// (`exitApp`, the next open is cold).
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationStack } from "../shell/navigation-stack.ts";
import { installBackHandling } from "./back-button.ts";

type Handler = { priority: number; run: () => unknown };

/** Ionic's back-button event: every listener registers a handler, the highest priority runs. */
function pressBack(): void {
  const handlers: Handler[] = [];
  const event = new CustomEvent("ionBackButton", {
    detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) },
  });
  document.dispatchEvent(event);
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
}

function appStandIn() {
  const calls: string[] = [];
  const handle: PluginListenerHandle = { remove: async () => {} };
  const app: Pick<AppPlugin, "addListener" | "minimizeApp" | "exitApp"> = {
    addListener: (async () => handle) as AppPlugin["addListener"],
    minimizeApp: async () => {
      calls.push("moveTaskToBack");
    },
    exitApp: async () => {
      calls.push("finish");
    },
  };
  return { app, calls };
}

let undo: (() => void) | undefined;
afterEach(() => undo?.());

describe("back button on the phone", () => {
  it("on the home screen sends the app to the background instead of finishing it", () => {
    const { app, calls } = appStandIn();
    undo = installBackHandling(new NavigationStack(), { native: true, app });
    pressBack();
    expect(calls).toEqual(["moveTaskToBack"]);
  });

  it("over a pushed page goes back to the screen below and leaves the app running", () => {
    const { app, calls } = appStandIn();
    const stack = new NavigationStack();
    void stack.push("item page");
    undo = installBackHandling(stack, { native: true, app });
    pressBack();
    expect(stack.canPop).toBe(false);
    expect(calls).toEqual([]);
  });
});

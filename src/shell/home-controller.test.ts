/*
 * Drives HomeController without rendering anything: a listener records the state at each
 * notification, and `nextFrame` lets the deferred overlay changes run. Together the cases fix when
 * a change becomes visible, which of two competing changes wins, and what happens before `attach`
 * or without a link handler.
 */
import { describe, expect, it } from "vitest";
import { nextFrame } from "../ui/after-frame.ts";
import { HomeController } from "./home-controller.ts";

describe("HomeController", () => {
  it("showLoading waits for the frame being drawn to end", async () => {
    const home = new HomeController();
    const seen: Array<boolean | undefined> = [];
    home.addListener(() => seen.push(home.isLoading));
    home.attach();
    home.showLoading(true);
    expect(home.isLoading).toBeUndefined();
    expect(seen).toEqual([]);
    await nextFrame();
    expect(seen).toEqual([true]);
    home.showLoading(false);
    await nextFrame();
    expect(seen).toEqual([true, false]);
  });

  it("a show still waiting for its frame gives way to the overlay put away meanwhile", async () => {
    const home = new HomeController();
    home.attach();
    home.showLoading(true);
    // The setter moves the change count from 1 to 2, so the callback that remembered 1 returns
    // without touching the overlay.
    home.isLoading = false;
    await nextFrame();
    expect(home.isLoading).toBe(false);
    home.showLoading(true);
    // Entering a tab goes through the same setter, so it cancels a pending show too.
    home._onEnter(2);
    await nextFrame();
    expect(home.isLoading).toBe(false);
    // The newer of two deferred changes wins.
    home.showLoading(true);
    home.showLoading(false);
    await nextFrame();
    expect(home.isLoading).toBe(false);
  });

  it("showLoading does nothing before the home screen is on screen", async () => {
    const home = new HomeController();
    home.showLoading(true);
    await nextFrame();
    expect(home.isLoading).toBeUndefined();
    // The early return comes before any notification, so the version never moves.
    expect(home.version).toBe(0);
  });

  it("_onEnter hides the overlay, then switches the tab", async () => {
    const home = new HomeController();
    const seen: Array<[boolean | undefined, number]> = [];
    home.addListener(() => seen.push([home.isLoading, home.tabIndex]));
    home.attach();
    home.showLoading(true);
    await nextFrame();
    home._onEnter(2);
    // Listeners hear of the hidden overlay while tab 0 is still current, then of the switch: two
    // notifications, in that order.
    expect(seen).toEqual([
      [true, 0],
      [false, 0],
      [false, 2],
    ]);
  });

  it("hands link handling to its handler with the typed text", async () => {
    const calls: Array<string | undefined> = [];
    const home = new HomeController(async (owner, { urlFromMenu }) => {
      expect(owner).toBe(home);
      calls.push(urlFromMenu);
    });
    await home.getUniLinks();
    // An empty typed text must reach the handler as "", distinct from the undefined of a launch
    // link.
    await home.getUniLinks({ urlFromMenu: "" });
    expect(calls).toEqual([undefined, ""]);
    await expect(new HomeController().getUniLinks()).resolves.toBeUndefined();
  });
});

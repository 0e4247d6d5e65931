// The announcements' first open asks for notifications where pushed announcements would be dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from "../platform/adapters/node/notifications.ts";
import { createPushRecorder } from "../platform/adapters/node/push.ts";
import type { NotificationPermission } from "../platform/ports.ts";
import {
  announcementAsk,
  kAnnouncementsReason,
  kAnnouncementsRefused,
  requestPushToken,
  setAnnouncementsPushed,
} from "./announcement-notifications.ts";
import { setLocalNotifications } from "./notifications-service.ts";

/**
 * `tray` is replaced by `device`, while `seen` and `opens` are emptied before each test, so a test
 * that reads the tray has to call `device` first.
 */
let tray: NotificationsRecorder;
let seen: string[];
let opens: (() => void)[];

/**
 * Builds a new ask with its own "already asked" flag, so an open in one test does not use up the
 * open of the next. The reason is accepted unless `continues` is false.
 */
function ask(options: { continues?: boolean } = {}) {
  return announcementAsk({
    explain: async (reason) => {
      seen.push(`reason: ${reason}`);
      return options.continues ?? true;
    },
    say: (text, openSettings) => {
      seen.push(`said: ${text}`);
      if (openSettings) opens.push(openSettings);
    },
  });
}

/**
 * The service is read when the ask runs, not when it is built, so the recorder has to be in place
 * before the first open.
 */
function device(permission: NotificationPermission, answer: "granted" | "denied") {
  tray = createNotificationsRecorder({ permission, answer });
  setLocalNotifications(tray);
}

beforeEach(() => {
  seen = [];
  opens = [];
  // Whether pushes arrive is module state that outlives a test. It is set back to true here
  // because the token tests below overwrite it.
  setAnnouncementsPushed(Promise.resolve(true));
});

describe("the first open of the announcements", () => {
  it("gives the reason, asks, and says a refusal once with the way to the settings", async () => {
    device("prompt", "denied");
    // Both opens go through the same function: the flag lives in its closure, and a second `ask()`
    // would start again from unasked.
    const firstOpen = ask();
    await firstOpen();
    await firstOpen();
    expect(seen).toEqual([`reason: ${kAnnouncementsReason}`, `said: ${kAnnouncementsRefused}`]);
    expect(tray.asked).toBe(1);
    // The handler returns nothing to await, so the call has to reach the recorder before the next
    // line reads it.
    opens[0]();
    expect(tray.settingsOpened).toEqual(["app"]);
  });

  it("allowed: nothing more is said", async () => {
    device("prompt", "granted");
    await ask()();
    expect([seen, tray.permission]).toEqual([[`reason: ${kAnnouncementsReason}`], "granted"]);
  });

  it("Not now: Android is not asked", async () => {
    device("prompt", "granted");
    await ask({ continues: false })();
    expect([seen.length, tray.asked]).toEqual([1, 0]);
  });

  it.each<[string, NotificationPermission]>([
    ["already allowed", "granted"],
    ["refused once: the first reminder or download asks again", "prompt-with-rationale"],
    ["refused for good", "denied"],
  ])("%s: nothing is asked", async (_name, permission) => {
    device(permission, "granted");
    await ask()();
    expect([seen, tray.asked]).toEqual([[], 0]);
  });

  it.each([
    ["no push token (a browser, a build without a cloud project)", undefined],
    ["no token to be had", "SERVICE_NOT_AVAILABLE"],
  ])("where pushes do not arrive (%s), nothing is asked", async (_name, failure) => {
    device("prompt", "granted");
    // A missing token resolves to undefined and a failure rejects; `requestPushToken` turns both
    // into false, which ends the ask before the permission is checked.
    const push = createPushRecorder(failure === undefined ? undefined : "device-token");
    push.tokenFailure = failure;
    requestPushToken(push);
    await ask()();
    expect([seen, tray.asked]).toEqual([[], 0]);
  });

  it("where the push token came, it asks", async () => {
    device("prompt", "granted");
    requestPushToken(createPushRecorder("device-token"));
    await ask()();
    expect(tray.asked).toBe(1);
  });
});

describe("requestPushToken", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // A zero timer runs after the pending promise callbacks, so the token's outcome has been handled
  // before the console spies are checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ["a token", undefined],
    ["a failure", "SERVICE_NOT_AVAILABLE"],
  ])("asks once; %s is neither shown nor logged", async (_case, failure) => {
    const push = createPushRecorder("secret-device-token");
    push.tokenFailure = failure;
    const logged = vi.spyOn(console, "log");
    const warned = vi.spyOn(console, "warn");
    const failed = vi.spyOn(console, "error");
    const debug = vi.spyOn(console, "debug");
    requestPushToken(push);
    await settle();
    expect(push.tokenRequests).toBe(1);
    for (const spy of [logged, warned, failed, debug]) expect(spy).not.toHaveBeenCalled();
  });
});

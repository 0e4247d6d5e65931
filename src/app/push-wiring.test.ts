// Pushed messages against the tray model.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocalNotifications } from "../announcements/notifications-service.ts";
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from "../platform/adapters/node/notifications.ts";
import { createPushRecorder } from "../platform/adapters/node/push.ts";
import type { PushMessage } from "../platform/ports.ts";
import { kMessagingChannel, onForegroundMessage } from "./push-wiring.ts";

let tray: NotificationsRecorder;
beforeEach(() => {
  tray = createNotificationsRecorder();
  // The handler under test takes no tray and reaches it through localNotifications(), so a new
  // recorder goes in before each test; messages shown in one test cannot count in the next.
  setLocalNotifications(tray);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * onForegroundMessage returns nothing to wait on, since it drops the promise of `show`; a zero
 * timeout lets the promise work already queued finish before the tray is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("foreground messages", () => {
  it("shows each message with a notification part as its own notification on the messaging channel", async () => {
    const push = createPushRecorder();
    push.onForegroundMessage(onForegroundMessage);
    // Messages 1 and 2 carry the same text on purpose, as neither may replace the other. Message 3
    // has no notification part and message 4 no android part, so the handler returns early for
    // both: four delivered, two shown.
    const messages: PushMessage[] = [
      { messageId: "1", notification: { title: "Mid-sems", body: "Schedule changed", android: {} } },
      { messageId: "2", notification: { title: "Mid-sems", body: "Schedule changed", android: {} } },
      { messageId: "3", data: { channel: "Exams" } },
      { messageId: "4", notification: { title: "iOS only" } },
    ];
    for (const message of messages) push.deliverForeground(message);
    await settle();
    expect(
      tray.shown.map(({ title, body, details }) => [title, body, details.channel, details.smallIcon]),
    ).toEqual([
      ["Mid-sems", "Schedule changed", kMessagingChannel, "@mipmap/ic_launcher"],
      ["Mid-sems", "Schedule changed", kMessagingChannel, "@mipmap/ic_launcher"],
    ]);
    const [first, second] = tray.shown.map((shown) => shown.id);
    expect(first).not.toBe(second);
    // The first id starts from a random offset, so only the range can be checked: the upper half
    // of the positive 32-bit integers, apart from the small ids of reminders.
    expect([first, second].every((id) => Number.isInteger(id) && id >= 0x40000000 && id <= 0x7fffffff)).toBe(
      true,
    );
  });
});

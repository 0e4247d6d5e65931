// Start-up and the root on a whole test device: real folders, the real box store, the tray model.
import { readdir } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import {
  initializeLocalNotifications,
  setLocalNotifications,
} from "../announcements/notifications-service.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { kReminderActions } from "../todo/notification-helper.ts";
import { TodoItem, TodoItemAdapter } from "../todo/todo-item.ts";
import { kMessagingChannel, onForegroundMessage } from "./push-wiring.ts";
import { startRoot } from "./root.ts";
import { main, type StartUpReady } from "./start-up.ts";

const devices: NodePlatform[] = [];
const stores: BoxStore[] = [];
// Stores close before the devices are cleaned up, because their files lie in the devices' folders.
// `splice(0)` empties each list while handing over its content, so nothing is closed twice after a
// later test.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const device of devices.splice(0)) await device.cleanup();
});

async function device(options: Parameters<typeof createNodePlatform>[0] = {}) {
  const platform = await createNodePlatform(options);
  devices.push(platform);
  return platform;
}

/**
 * Runs the real start-up sequence on the device and returns what it handed to the root, together
 * with the box store it readied. Calling it again with the same platform plays a restart: the box
 * store is new, while settings, folders and tray carry over.
 */
async function start(platform: NodePlatform) {
  const boxes = new BoxStore(platform.files, { log: () => {} });
  stores.push(boxes);
  let ready: StartUpReady | undefined;
  let failed: string | undefined;
  await main(
    {
      platform,
      boxes,
      // Boxes go to the documents folder whatever the downloads setting says, so the two roots can
      // differ, as they do on a first run.
      boxHome: () => platform.paths.documentsDir(),
      todoAdapter: new TodoItemAdapter(),
      messagingChannel: kMessagingChannel,
    },
    {
      showRoot: (value) => {
        ready = value;
      },
      showFail: (message) => {
        failed = message;
      },
    },
  );
  // `main` never rejects and reports a failing step through showFail instead; throwing here makes
  // such a failure stop the test with its text.
  if (!ready) throw new Error(`start-up failed: ${failed}`);
  return { ready, boxes };
}

describe("start-up on a device", () => {
  it("first run: default settings, downloads in Downloads, boxes in documents, one messaging channel", async () => {
    const phone = await device();
    const { ready, boxes } = await start(phone);
    // A fresh device has no stored settings, so these two values can only come from the defaults
    // start-up writes. The downloads root is then derived from the second one, which is why the
    // defaults must be written first.
    expect(phone.settingsStore.getBool("saveRecents")).toBe(true);
    expect(phone.settingsStore.getText("storageDirectory")).toBe("downloads");
    expect(ready.externalDir).toBe(phone.paths.downloads);
    expect(ready.prefs).toBe(phone.settingsStore);
    expect([...phone.notifications.channels.values()]).toEqual([kMessagingChannel]);

    const todo = await boxes.openBox<TodoItem>("todo", "TodoItem");
    await todo.add(new TodoItem(new Date(2026, 0, 5, 9, 30), false, { title: "Return the lab manual" }));
    // A file in the documents folder shows that the store really writes under the home it was
    // given.
    expect(await readdir(phone.paths.documents)).not.toEqual([]);
  });

  it("a second start keeps what the user chose and leaves the channel as it was", async () => {
    const phone = await device({ externalStorage: false });
    await start(phone);
    // Both values differ from the defaults, so a second start that wrote its defaults over them
    // would be noticed.
    await phone.settingsStore.setBool("saveRecents", false);
    await phone.settingsStore.setText("storageDirectory", "not downloads");
    const { ready } = await start(phone);
    expect(phone.settingsStore.getBool("saveRecents")).toBe(false);
    expect(phone.settingsStore.getText("storageDirectory")).toBe("not downloads");
    // No external storage on this device: the app's documents directory takes its place.
    expect(ready.externalDir).toBe(phone.paths.documents);
    // createChannel is called on both starts with the same channel, and the tray must still hold
    // one entry.
    expect(phone.notifications.channels.size).toBe(1);
  });

  it("uses the external storage directory when the device has one", async () => {
    // The choice is stored before the first start, so the defaults leave it alone and the root is
    // taken from external storage rather than Downloads.
    const phone = await device({ settings: { storageDirectory: "not downloads" } });
    const { ready } = await start(phone);
    expect(ready.externalDir).toBe(phone.paths.external);
  });
});

describe("the root on a device", () => {
  it("starts notifications, shows foreground messages that carry a notification, and reports no cloud project", async () => {
    const phone = await device();
    const { ready, boxes } = await start(phone);
    // Neither initializeLocalNotifications nor onForegroundMessage is handed a tray; both use the
    // shared one. It must be set before startRoot, which starts the service at once.
    setLocalNotifications(phone.notifications);
    // `ready` adds `prefs` and `externalDir` to the services, and startRoot passes that folder on
    // to the search inputs.
    const services = { platform: phone, config: loadConfig({}), boxes, ...ready };
    const root = startRoot({
      services,
      initNotifications: initializeLocalNotifications,
      onForegroundMessage,
    });
    expect(root.searchInputs.externalDir).toBe(phone.paths.downloads);
    // An empty configuration names no cloud project, and the start then resolves with this state
    // instead of rejecting.
    await expect(root.cloud).resolves.toBe("not configured");
    // The reminders' buttons are known to the tray before any reminder is made.
    expect(phone.notifications.initializedWith).toEqual({
      androidSmallIcon: "@mipmap/ic_launcher",
      actionTypes: [kReminderActions],
    });

    // Four messages are delivered and two have an android part: the one with only data and the one
    // with only a title are passed over.
    phone.push.deliverForeground({
      notification: { title: "Mid-sems", body: "Schedule changed", android: {} },
    });
    phone.push.deliverForeground({ notification: { title: "Labs", body: "Lab 3 moved", android: {} } });
    phone.push.deliverForeground({ data: { channel: "cs" } });
    phone.push.deliverForeground({ notification: { title: "no android part" } });
    // The handler does not wait for `show`, so the tray is polled until both notifications have
    // arrived.
    await expect.poll(() => phone.notifications.shown.length).toBe(2);
    const shown = phone.notifications.shown;
    expect(shown.map((n) => [n.title, n.body, n.details.channel.id])).toEqual([
      ["Mid-sems", "Schedule changed", "messaging"],
      ["Labs", "Lab 3 moved", "messaging"],
    ]);
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
  });
});

// What every `Paths`, `Permissions` and `LocalNotifications` adapter does.
import type { Files, Paths } from "../ports/files.ts";
import type { AndroidNotificationDetails, LocalNotifications } from "../ports/notifications.ts";
import type { Permissions } from "../ports/permissions.ts";
import { type ContractCase, expectEqual, expectTrue, outcome } from "./check.ts";

export interface PathsSubject {
  paths: Paths;
  /** The file system the downloads tree lives in. */
  files: Files;
}

export const pathsContract: ContractCase<PathsSubject>[] = [
  {
    name: "the device's folders are absolute and exist, asked once or twice",
    // The downloads folder is asked for twice because a second look-up must give the same path.
    async run({ paths, files }) {
      const downloads = await paths.downloadsDir();
      const documents = await paths.documentsDir();
      const external = await paths.externalStorageDir();
      expectEqual(await paths.downloadsDir(), downloads, "asked again");
      for (const [what, dir] of [
        ["downloads", downloads],
        ["documents", documents],
        ["external", external],
      ] as const) {
        // A missing folder passes only when it is the external one. For a missing downloads folder
        // this compares "downloads" with "external" and fails with the message.
        if (dir === undefined) {
          expectEqual(what, "external", "only the external folder may be absent");
          continue;
        }
        expectTrue(dir.startsWith("/"), `the ${what} folder is absolute: ${dir}`);
        // `stat` gives undefined for a folder that is not there, so existence and kind are checked
        // in one step.
        expectEqual((await files.stat(dir))?.kind, "directory", `the ${what} folder`);
      }
      // A missing external folder still counts as one value in the set, so ["/a", "/b", undefined]
      // has size 3 and passes.
      expectTrue(new Set([downloads, documents, external]).size === 3, "three different folders");
    },
  },
];

export interface PermissionsSubject {
  permissions: Permissions;
}

export const permissionsContract: ContractCase<PermissionsSubject>[] = [
  {
    name: "storage granted stays granted when asked again",
    // The second request starts only after the first has been answered, since array items are
    // awaited in order.
    async run({ permissions }) {
      expectEqual(
        [await permissions.requestStorage(), await permissions.requestStorage()],
        [true, true],
        "asked twice",
      );
    },
  },
];

export interface NotificationsSubject {
  notifications: LocalNotifications;
  /** Puts the device where the student allowed the app's notifications, or turned them off. */
  allow(state: "granted" | "denied"): Promise<void>;
}

/**
 * One set of details serves every call below, so only the id, the time and the permission decide
 * what is refused.
 */
const details: AndroidNotificationDetails = {
  channel: {
    id: "Reminders",
    name: "To Do reminders",
    description: "Your todo reminders",
    importance: 4,
    showBadge: true,
    playSound: true,
    vibrate: true,
    lights: false,
  },
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
};

export const notificationsContract: ContractCase<NotificationsSubject>[] = [
  {
    name: "a reminder ahead is taken and can be cancelled; one in the past, with a wide id, or with notifications off is refused",
    async run({ notifications, allow }) {
      await allow("granted");
      await notifications.initialize({ androidSmallIcon: "@mipmap/ic_launcher" });
      expectEqual(await notifications.checkPermission(), "granted", "allowed");
      // 60 * 60,000 ms is one hour, far enough ahead that the time cannot pass while the case
      // runs.
      const ahead = new Date(Date.now() + 60 * 60_000);
      expectEqual(
        await outcome(notifications.schedule(11, "Read", undefined, ahead, details, "")),
        "ok",
        "an hour ahead",
      );
      // An id already waiting is no error, so a reminder can be set again without cancelling it
      // first.
      expectEqual(
        await outcome(notifications.schedule(11, "Read again", "", ahead, details, "")),
        "ok",
        "the same id again",
      );
      expectEqual(await outcome(notifications.cancel(11)), "ok", "cancelled");
      // Nothing was ever scheduled under 12. A cancel must resolve anyway, so callers need not
      // know whether a reminder is still waiting.
      expectEqual(await outcome(notifications.cancel(12)), "ok", "cancelling nothing");
      const past = new Date(Date.now() - 1000);
      // `outcome` gives the error's name only when the error has no string `code`. An adapter that
      // added one would fail here.
      expectEqual(
        await outcome(notifications.schedule(13, "Late", "", past, details, "")),
        "RangeError",
        "in the past",
      );
      // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit number can hold.
      expectEqual(
        await outcome(notifications.schedule(2 ** 31, "Wide", "", ahead, details, "")),
        "RangeError",
        "id past 32 bits",
      );

      // The permission changes after `initialize`, so an adapter that remembered the first answer
      // would fail the checks below.
      await allow("denied");
      expectEqual(await notifications.checkPermission(), "denied", "turned off");
      expectEqual(await notifications.requestPermission(), "denied", "asked once turned off for good");
      expectEqual(
        await outcome(notifications.schedule(14, "Unheard", "", ahead, details, "")),
        "NotificationsOffError",
        "a reminder with notifications off",
      );
      // Unlike `schedule`, `show` resolves quietly with notifications off, so its callers need no
      // handling for that state.
      expectEqual(
        await outcome(notifications.show(15, "Unseen", "", details)),
        "ok",
        "a notice shows nothing",
      );
    },
  },
];

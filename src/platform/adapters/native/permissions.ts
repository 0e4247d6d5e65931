// Storage access as the Filesystem plugin sees it: Android 11 and later grant the app's own files
// in the public Downloads folder without asking; Android 10 and older ask for the storage permission.
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import type { Permissions } from "../../ports/permissions.ts";

export function createNativePermissions(filesystem: FilesystemPlugin = Filesystem): Permissions {
  return {
    async requestStorage() {
      try {
        if ((await filesystem.checkPermissions()).publicStorage === "granted") return true;
        return (await filesystem.requestPermissions()).publicStorage === "granted";
      } catch {
        return false;
      }
    },
    // The downloads are files of the device, not browser storage; nothing for the app to ask.
    persistStorage: async () => true,
  } satisfies Permissions;
}

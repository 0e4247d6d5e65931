// The page's own file system needs no permission, but it is best-effort storage: under storage
// pressure the browser may delete it, downloads and boxes with it, unless the page asks to keep it.

import type { Permissions } from "../../ports/permissions.ts";

let persisted: Promise<boolean> | undefined;

async function askToPersist(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted?.()) return true;
  return storage.persist();
}

export const webPermissions = {
  requestStorage: async () => true,
  persistStorage() {
    persisted ??= askToPersist().catch(() => false);
    return persisted;
  },
} satisfies Permissions;

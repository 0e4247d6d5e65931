// The page's own file system needs no permission.

import type { Permissions } from "../../ports.ts";

export const webPermissions = {
  requestStorage: async () => true,
} satisfies Permissions;

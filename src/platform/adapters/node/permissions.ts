// The storage permission with a chosen answer; `requests` counts how often it was asked.

import type { Permissions } from "../../ports.ts";

export interface NodePermissions extends Permissions {
  storageGranted: boolean;
  requests: number;
}

export function createNodePermissions(storageGranted = true): NodePermissions {
  const permissions: NodePermissions = {
    storageGranted,
    requests: 0,
    async requestStorage() {
      permissions.requests++;
      return permissions.storageGranted;
    },
  };
  return permissions;
}

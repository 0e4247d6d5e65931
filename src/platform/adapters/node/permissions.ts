// The storage permission with a chosen answer; `requests` counts how often it was asked, and
// `persistRequests` how often the app asked to keep its files.

import type { Permissions } from "../../ports/permissions.ts";

export interface NodePermissions extends Permissions {
  storageGranted: boolean;
  requests: number;
  storageKept: boolean;
  persistRequests: number;
}

export function createNodePermissions(storageGranted = true, storageKept = true): NodePermissions {
  const permissions: NodePermissions = {
    storageGranted,
    requests: 0,
    storageKept,
    persistRequests: 0,
    async requestStorage() {
      permissions.requests++;
      return permissions.storageGranted;
    },
    async persistStorage() {
      permissions.persistRequests++;
      return permissions.storageKept;
    },
  };
  return permissions;
}

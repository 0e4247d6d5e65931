// Stored objects (values written by a record adapter) know the box and key they are stored under.

import type { Box, BoxKey, StoredObject } from "./types.ts";
import { type AdapterRegistry, isRecordValue } from "./values.ts";

export class StoredObjectError extends Error {
  override name = "StoredObjectError";
}

/** Refuses to store an object under another key or in another box than the one it is stored in. */
export function checkStored(box: Box<unknown>, key: BoxKey, value: unknown, registry: AdapterRegistry): void {
  if (!isRecordValue(value, registry)) return;
  const stored = value as StoredObject;
  if (stored.box !== undefined && stored.box !== box) {
    throw new StoredObjectError(`This object is stored in box "${stored.box.name}", not in "${box.name}"`);
  }
  if (stored.box === box && stored.key !== undefined && stored.key !== key) {
    throw new StoredObjectError(`This object is stored under key ${String(stored.key)}, not ${String(key)}`);
  }
}

export function attach(box: Box<unknown>, value: unknown, key: BoxKey, registry: AdapterRegistry): void {
  if (!isRecordValue(value, registry)) return;
  const stored = value as StoredObject;
  stored.box = box;
  stored.key = key;
}

/** Forgets box and key, unless the object has moved on to another entry meanwhile. */
export function detach(box: Box<unknown>, value: unknown, key: BoxKey, registry: AdapterRegistry): void {
  if (!isRecordValue(value, registry)) return;
  const stored = value as StoredObject;
  if (stored.box !== box || stored.key !== key) return;
  stored.box = undefined;
  stored.key = undefined;
}

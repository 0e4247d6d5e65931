// No cloud project in tests: the announcements see "not configured".

import type { CloudDb } from "../../ports.ts";

export function createNodeCloud(): CloudDb {
  return {
    async initialize() {
      return "not configured";
    },
    watchCollection(name, _onNext, onError) {
      let live = true;
      queueMicrotask(() => {
        if (live) onError(new Error(`Cloud services are not configured (collection "${name}")`));
      });
      return () => {
        live = false;
      };
    },
  } satisfies CloudDb;
}

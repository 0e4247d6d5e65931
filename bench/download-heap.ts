// Heap of a page and of every worker it started: a transfer moved into a worker must still count.
import type { CDPSession } from "playwright-core";

type HeapUsage = { usedSize: number; backingStorageSize?: number };

// Array buffers live outside the object heap: count them, or a file held in chunks would not show.
const total = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

export interface HeapProbe {
  used(): Promise<number>;
  collect(): Promise<void>;
}

/** Workers are reached through the page's session (no flattening, so the page session can relay). */
export async function heapProbe(cdp: CDPSession): Promise<HeapProbe> {
  const workers = new Set<string>();
  const waiting = new Map<number, (answer: { result?: unknown; error?: unknown }) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type === "worker") workers.add(event.sessionId);
  });
  cdp.on("Target.detachedFromTarget", (event) => {
    if (event.sessionId) workers.delete(event.sessionId);
  });
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const answer = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await cdp.send("HeapProfiler.enable");

  const inWorker = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => finish({}), 2000);
      const finish = (answer: { result?: unknown }) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(answer.result);
      };
      waiting.set(id, finish);
      const message = JSON.stringify({ id, method, params: {} });
      cdp.send("Target.sendMessageToTarget", { sessionId, message }).catch(() => finish({}));
    });

  return {
    async used() {
      const page = total((await cdp.send("Runtime.getHeapUsage")) as HeapUsage);
      const inWorkers = await Promise.all(
        [...workers].map(async (id) => {
          const usage = (await inWorker(id, "Runtime.getHeapUsage")) as HeapUsage | undefined;
          return usage ? total(usage) : 0;
        }),
      );
      return inWorkers.reduce((sum, bytes) => sum + bytes, page);
    },
    async collect() {
      await cdp.send("HeapProfiler.collectGarbage");
      await Promise.all([...workers].map((id) => inWorker(id, "HeapProfiler.collectGarbage")));
    },
  };
}

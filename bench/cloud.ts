// The app's cloud adapter, through the Firebase SDK over gRPC, against the local Firestore-protocol
// server: how long a first snapshot takes for collections of several sizes, and how soon a change
// on the server reaches an open live query; then the same change in Chromium, through the browser
// SDK's channel, streaming and long polling.
import { createFirestoreCloud } from "../src/platform/adapters/shared/firestore-cloud.ts";
import type { CloudDoc } from "../src/platform/ports.ts";
import { startCloudServer } from "../tools/cloud-server/server.ts";
import { fieldsFromJson } from "../tools/cloud-server/values.ts";
import type { SnapshotClock } from "./cloud-harness.ts";
import { openBenchPage } from "./on-disk-profile.ts";

const kProject = { apiKey: "demo-api-key", projectId: "demo-velm", appId: "demo-app" };

/**
 * Takes the value at index floor(n * p / 100), so the array must already be sorted ascending. With
 * 5 values p 50 reads index 2; with 200 values p 90 reads index 180. The clamp keeps p 100 on the
 * last element, and an empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function run(args: string[]): Promise<void> {
  const changes = Number(args[0] ?? 200);
  const server = await startCloudServer();
  const sizes = [10, 100, 1000];
  for (const size of sizes) {
    // One commit per size, made before a client connects, so a watcher can wait for the exact
    // count. The ids run from m00000 upwards, which the change loop below relies on.
    server.store.commit(
      Array.from({ length: size }, (_, i) => ({
        kind: "set" as const,
        path: `c${size}/m${String(i).padStart(5, "0")}`,
        fields: fieldsFromJson({
          title: `Message ${i}`,
          content: "Body text\\nwith a line break",
          time: "Today",
        }),
      })),
    );
  }
  // Numbers the SDK instances so that no two share a name: b1 to b15 for the timed rounds, b16 for
  // the live query.
  let apps = 0;
  try {
    console.log("first snapshot (fresh SDK instance each, median of 5)");
    for (const size of sizes) {
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        const cloud = createFirestoreCloud({
          config: kProject,
          emulatorHost: server.grpcHost,
          appName: `b${++apps}`,
        });
        await cloud.initialize();
        // The clock starts after initialize, so the time covers opening the query up to its full
        // snapshot, not the setup of the SDK.
        const started = performance.now();
        await new Promise<void>((resolve, reject) => {
          const stop = cloud.watchCollection(
            `c${size}`,
            (docs) => {
              // A snapshot with fewer documents does not end the round. The callback uses stop,
              // which is assigned only when watchCollection returns, so it has to run after that.
              if (docs.length === size) {
                stop();
                resolve();
              }
            },
            reject,
          );
        });
        times.push(performance.now() - started);
        await cloud.close();
      }
      times.sort((a, b) => a - b);
      console.log(`  ${String(size).padStart(5)} documents: ${percentile(times, 50).toFixed(1)} ms`);
    }

    const cloud = createFirestoreCloud({
      config: kProject,
      emulatorHost: server.grpcHost,
      appName: `b${++apps}`,
    });
    // One query stays open for all changes; its callback forwards to whichever resolver is in
    // next, and each wait swaps in its own.
    let next: ((docs: CloudDoc[]) => void) | undefined;
    const stop = cloud.watchCollection(
      "c100",
      (docs) => next?.(docs),
      (error) => {
        throw error;
      },
    );
    // The initial load has to arrive first, or it would be taken for the answer to the first
    // change.
    await new Promise<void>((resolve) => {
      next = () => resolve();
    });
    const latencies: number[] = [];
    for (let i = 0; i < changes; i++) {
      // The resolver is in place before the write below, so a snapshot cannot slip past before
      // anyone waits for it.
      const arrived = new Promise<void>((resolve) => {
        next = () => resolve();
      });
      const started = performance.now();
      server.store.set(
        `c100/m${String(i % 100).padStart(5, "0")}`,
        fieldsFromJson({ title: `Changed ${i}` }),
      );
      // Only one change is under way at a time, which is what ties a snapshot to its write.
      await arrived;
      latencies.push(performance.now() - started);
    }
    stop();
    await cloud.close();
    latencies.sort((a, b) => a - b);
    console.log(
      `change on the server -> snapshot in a 100-document list (${changes} changes): ` +
        `median ${percentile(latencies, 50).toFixed(2)} ms, p90 ${percentile(latencies, 90).toFixed(2)} ms, ` +
        `max ${latencies[latencies.length - 1].toFixed(2)} ms`,
    );
    await browserLatency(server, Math.min(changes, 100));
  } finally {
    await server.close();
  }
}

type Server = Awaited<ReturnType<typeof startCloudServer>>;

async function browserLatency(server: Server, changes: number): Promise<void> {
  const phone = await openBenchPage({ entries: ["bench/cloud-harness.ts"] });
  try {
    for (const longPolling of [false, true]) {
      const name = longPolling ? "poll" : "stream";
      // Each transport gets its own collection, so writes of the second pass do not reach the
      // query still open from the first.
      server.store.set(`${name}/first`, fieldsFromJson({ title: "First" }));
      await phone.page.evaluate(
        async ({ host, collection, polling }) => {
          const harness: typeof import("./cloud-harness.ts") = await import(
            /* @vite-ignore */ `${"/bench/cloud-harness.ts"}`
          );
          // evaluate returns a serialized copy, which would miss later snapshots. Kept on window,
          // the live object can be read again by the calls below.
          (window as unknown as { clock: SnapshotClock }).clock = await harness.watch(
            host,
            collection,
            polling,
          );
        },
        { host: server.channelHost, collection: name, polling: longPolling },
      );
      const count = () =>
        phone.page.evaluate(() => (window as unknown as { clock: SnapshotClock }).clock.at.length);
      const waitFor = (n: number) =>
        phone.page.waitForFunction(
          (want) => (window as unknown as { clock: SnapshotClock }).clock.at.length >= want,
          n,
        );
      // This first snapshot takes index 0 of the arrival times; the pairing after the loop counts
      // on it.
      await waitFor(1);
      const sent: number[] = [];
      for (let i = 0; i < changes; i++) {
        const before = await count();
        // Time origin plus now is absolute, as in the page, so times taken in the two processes
        // can be subtracted.
        sent.push(performance.timeOrigin + performance.now());
        server.store.set(`${name}/d${i}`, fieldsFromJson({ title: `Change ${i}` }));
        await waitFor(before + 1);
      }
      const at = await phone.page.evaluate(() => (window as unknown as { clock: SnapshotClock }).clock.at);
      // Arrival i + 1 answers change i, as index 0 is the initial snapshot: sent[0] pairs with
      // at[1]. This holds as long as each change brings exactly one snapshot.
      const latencies = sent.map((time, i) => at[i + 1] - time).sort((a, b) => a - b);
      console.log(
        `Chromium, ${longPolling ? "long polling" : "streaming (the app's default)"}: change -> snapshot ` +
          `median ${percentile(latencies, 50).toFixed(2)} ms, p90 ${percentile(latencies, 90).toFixed(2)} ms (${changes} changes)`,
      );
    }
  } finally {
    await phone.close();
  }
}

// The app's own Firestore adapter, through the real SDK over gRPC, against the local server on loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CloudServer, startCloudServer } from "../../../../tools/cloud-server/server.ts";
import { channelTileOf, messageTileOf } from "../../../announcements/announcement-data.ts";
import type { CloudDoc } from "../../ports/cloud.ts";
import { createFirestoreCloud, type FirestoreCloud, parseEmulatorHost } from "./firestore-cloud.ts";

/**
 * A config has to be present: without one the adapter answers "not configured" and never loads the
 * SDK.
 */
const project = { apiKey: "demo-key", projectId: "demo-velm", appId: "demo-app" };

let server: CloudServer;
const clouds: FirestoreCloud[] = [];
beforeEach(async () => {
  // Each test gets a fresh server and store. The gaps in the seed are deliberate: a channel
  // without a name, messages without title, content or author, a numeric time, and a collection
  // with no documents. The doubled backslash in "Line one\\nLine two" stores a backslash and an n,
  // not a line break.
  server = await startCloudServer({
    seed: {
      "all-collections": { exams: { name: "Exams", info: "Dates and rooms" }, library: { info: "no name" } },
      Exams: {
        a: { title: "Mid-sems", content: "Line one\\nLine two", time: "Mon 9:00", author: "Office" },
        b: { content: "No title, time or author" },
        c: { title: "Library hours", imageURL: "http://127.0.0.1:1/hours.png", time: 2026 },
      },
      Holidays: {},
    },
  });
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands it over, so the next test doesn't close these
  // clients again. Clients close before the server, which leaves no SDK retrying a connection that
  // has gone.
  for (const cloud of clouds.splice(0)) await cloud.close();
  await server.close();
});

/**
 * Numbers the app names (test-1, test-2 and so on) across the whole run. The adapter reuses a
 * running app of the same name, so a repeated name could tie a test to another client's app and
 * its server.
 */
let apps = 0;
function cloud(): FirestoreCloud {
  const made = createFirestoreCloud({
    config: project,
    emulatorHost: server.grpcHost,
    appName: `test-${++apps}`,
  });
  clouds.push(made);
  return made;
}

/** Results of one live query as they arrive, with a way to wait for the next. */
function watch(db: FirestoreCloud, name: string) {
  const results: CloudDoc[][] = [];
  const fromCache: boolean[] = [];
  const errors: Error[] = [];
  const waiters: Array<() => void> = [];
  // Takes all the waiters out before calling them, so a waiter that queues itself again waits for
  // the next result.
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  const stop = db.watchCollection(
    name,
    (docs, info) => {
      results.push(docs);
      // The adapter passes no info when it has no cloud project; such a result is recorded as not
      // from the cache.
      fromCache.push(info?.fromCache ?? false);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  // Checks the condition again after each result or error, and gives up after 10 seconds with the
  // results so far in the message. A condition that already holds returns without waiting.
  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out; results ${JSON.stringify(results)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Wakes the loop even when nothing arrives, otherwise the deadline would never be looked
        // at. Resolving the same promise again from wake does nothing.
        setTimeout(resolve, 200);
      });
    }
  };
  return { results, fromCache, errors, stop, until };
}

describe("the Firestore adapter against the local server", () => {
  it("delivers the first snapshot, then one result per change", async () => {
    const db = cloud();
    expect(await db.initialize()).toBe("ready");
    const live = watch(db, "all-collections");
    // The exact count matters: the adapter also reports metadata-only changes, so a surplus result
    // would overshoot the number and end in a timeout.
    await live.until(() => live.results.length === 1);
    expect(live.results[0]).toEqual([
      { id: "exams", data: { name: "Exams", info: "Dates and rooms" } },
      { id: "library", data: { info: "no name" } },
    ]);

    // The store takes values in Firestore's typed wire form, unlike the plain values of the seed.
    server.store.set("all-collections/holidays", { name: { stringValue: "Holidays" } });
    await live.until(() => live.results.length === 2);
    // Without an explicit order Firestore sorts by document id, so the new document lands in the
    // middle, not at the end.
    expect(live.results[1].map((doc) => doc.id)).toEqual(["exams", "holidays", "library"]);

    server.store.set("all-collections/exams", { name: { stringValue: "Exam dates" } });
    await live.until(() => live.results.length === 3);
    // The set replaced the whole document, so the seeded info is gone.
    expect(live.results[2][0]).toEqual({ id: "exams", data: { name: "Exam dates" } });

    server.store.delete("all-collections/holidays");
    await live.until(() => live.results.length === 4);
    expect(live.results[3].map((doc) => doc.id)).toEqual(["exams", "library"]);
    live.stop();
    expect(live.errors).toEqual([]);
  });

  it("hands the screens what they show: names, defaults and line breaks", async () => {
    const db = cloud();
    const channels = watch(db, "all-collections");
    const messages = watch(db, "Exams");
    await channels.until(() => channels.results.length === 1);
    await messages.until(() => messages.results.length === 1);
    expect(channels.results[0].map(channelTileOf)).toEqual([
      { name: "Exams", info: "Dates and rooms" },
      { name: "", info: "no name" },
    ]);
    // Covers the message defaults: a missing title becomes "Message", missing content an empty
    // text, the number 2026 the text "2026", and the stored backslash and n a real line break.
    // Absent time, author and image stay absent.
    expect(messages.results[0].map(messageTileOf)).toEqual([
      { title: "Mid-sems", content: "Line one\nLine two", time: "Mon 9:00", author: "Office" },
      { title: "Message", content: "No title, time or author" },
      { title: "Library hours", content: "", time: "2026", imageURL: "http://127.0.0.1:1/hours.png" },
    ]);
  });

  // A Firestore collection exists only through its documents, so an empty one and an unknown one
  // look the same to a query.
  it.each(["Holidays", "No such channel"])(
    "gives an empty first result for %s (empty or missing)",
    async (name) => {
      const live = watch(cloud(), name);
      await live.until(() => live.results.length === 1);
      expect(live.results[0]).toEqual([]);
      server.store.set(`${name}/first`, { title: { stringValue: "First" } });
      await live.until(() => live.results.length === 2);
      expect(live.results[1].map(messageTileOf)).toEqual([{ title: "First", content: "" }]);
    },
  );

  it("ends in an error when the server refuses the query, at once or while it runs", async () => {
    server.store.refuse("Staff only");
    const refused = watch(cloud(), "Staff only");
    await refused.until(() => refused.errors.length === 1);
    expect(refused.errors[0].message).toContain("Missing or insufficient permissions");
    expect(refused.results).toEqual([]);

    const live = watch(cloud(), "Exams");
    await live.until(() => live.results.length === 1);
    // This refusal reaches a query that has already delivered, so the error must come through the
    // running listener.
    server.store.refuse("Exams", "Rules changed");
    await live.until(() => live.errors.length === 1);
    expect(live.errors[0].message).toContain("Rules changed");
  });

  it("stops the live query on the server when unsubscribed, and delivers nothing after", async () => {
    const db = cloud();
    const live = watch(db, "all-collections");
    await live.until(() => live.results.length === 1);
    await expect.poll(() => server.listening()).toBe(1);
    live.stop();
    // Unsubscribing returns at once and the server learns of it later, hence the poll.
    await expect.poll(() => server.listening()).toBe(0);
    server.store.set("all-collections/late", { name: { stringValue: "Late" } });
    // A new query through the same client sees the change: anything meant for the old one has come by then.
    const again = watch(db, "all-collections");
    // Looks for the document rather than a count, since the new query may first answer from what
    // the client already holds.
    await again.until(() => again.results.some((docs) => docs.some((doc) => doc.id === "late")));
    again.stop();
    expect(live.results).toHaveLength(1);
  });

  it("says when a result is not live: the server gone, the documents last seen stay", async () => {
    const live = watch(cloud(), "Exams");
    await live.until(() => live.results.length === 1);
    expect(live.fromCache).toEqual([false]);
    await server.close();
    // The documents haven't changed, only their fromCache flag; this result arrives because the
    // adapter listens with includeMetadataChanges.
    await live.until(() => live.fromCache.at(-1) === true);
    expect(live.results.at(-1)?.map((doc) => doc.id)).toEqual(["a", "b", "c"]);
    expect(live.errors).toEqual([]);
    live.stop();
    // For the afterEach: a server to close again.
    server = await startCloudServer({ seed: {} });
  });

  it("rejects a name that is no collection without asking the server", async () => {
    // The bad name is reported through onError, not thrown by watchCollection, and the check runs
    // before the SDK is loaded.
    const live = watch(cloud(), "a/b");
    await live.until(() => live.errors.length === 1);
    expect(live.errors[0].message).toBe('Not a collection name: "a/b"');
  });
});

describe("without a cloud project", () => {
  it("is not configured and every live query is an empty result", async () => {
    // Made directly rather than through cloud(), which always passes a config. It starts no app,
    // so there is nothing to close afterwards.
    const db = createFirestoreCloud({ config: undefined, emulatorHost: server.grpcHost });
    expect(await db.initialize()).toBe("not configured");
    const live = watch(db, "all-collections");
    await live.until(() => live.results.length === 1);
    expect(live.results[0]).toEqual([]);
    expect(live.errors).toEqual([]);
  });
});

describe("the emulator host setting", () => {
  // The host runs up to the last colon, so "[::1]:65535" splits into "[::1]" and 65535, the
  // highest port accepted.
  it.each(["127.0.0.1:8085", "localhost:1", "[::1]:65535", "127.3.4.5:80"])(
    "takes the loopback %s",
    (text) => {
      expect(parseEmulatorHost(text).port).toBeGreaterThan(0);
    },
  );

  // Besides hosts that are not loopback, this covers a missing port and port 0, which is below the
  // range.
  it.each(["firestore.googleapis.com:443", "10.0.0.2:8080", "127.0.0.1", "localhost:0", "example.com", ""])(
    "refuses %j",
    (text) => {
      expect(() => parseEmulatorHost(text)).toThrow("must be a loopback host:port");
    },
  );

  it("keeps the SDK unstarted when the setting names another host", async () => {
    const db = createFirestoreCloud({
      config: project,
      emulatorHost: "firestore.example.com:443",
      appName: "bad",
    });
    // The host is parsed before the app is created, so initialize rejects and no app named "bad"
    // gets registered.
    await expect(db.initialize()).rejects.toThrow("must be a loopback host:port");
    const { getApps } = await import("firebase/app");
    expect(getApps().map((app) => app.name)).not.toContain("bad");
  });
});

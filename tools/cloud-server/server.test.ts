// The local server through the Firebase SDK itself (gRPC in Node): writes over the Write stream and
// Commit, several targets on one Listen stream, and the seed and loopback rules.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  increment,
  onSnapshot,
  type QuerySnapshot,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CloudServer, seedMutations, startCloudServer } from "./server.ts";
import { valueToJson } from "./values.ts";

// The refused update below is expected: keep the SDK's own warning about it out of the output.
setLogLevel("error");

let server: CloudServer;
let app: FirebaseApp;
/**
 * Goes into the app name, so each test registers a new app: "server-1", then "server-2".
 */
let names = 0;
beforeEach(async () => {
  // No ports are given, so the server picks free ones. Each test starts from a single document,
  // news/a, whose count is the integer 1.
  server = await startCloudServer({ seed: { news: { a: { title: "Seeded", count: 1 } } } });
  app = initializeApp({ apiKey: "demo-key", projectId: "demo-velm", appId: "demo-app" }, `server-${++names}`);
});
// The client goes first, so its streams end while the server is still there to take part.
afterEach(async () => {
  await deleteApp(app);
  await server.close();
});

/**
 * Call it once, at the start of a test: the emulator address has to be set before the instance
 * does its first read or write.
 */
function db() {
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, "127.0.0.1", server.grpcPort);
  return firestore;
}

/**
 * Reads the store directly, past the SDK and its cache, so the tests compare what the server kept.
 * Undefined when the document does not exist.
 */
function stored(path: string) {
  const found = server.store.get(path);
  return (
    found && Object.fromEntries(Object.entries(found.fields).map(([key, value]) => [key, valueToJson(value)]))
  );
}

describe("the local Firestore-protocol server", () => {
  it("takes the SDK's writes (set, merge, update with transforms, batch, delete)", async () => {
    const firestore = db();
    await setDoc(doc(firestore, "news/b"), { title: "Written", tags: ["x"], nested: { a: 1 } });
    expect(stored("news/b")).toEqual({ title: "Written", tags: ["x"], nested: { a: 1 } });

    // With merge the SDK masks the write to nested.b, so title, tags and nested.a have to survive
    // it.
    await setDoc(doc(firestore, "news/b"), { nested: { b: 2 } }, { merge: true });
    expect(stored("news/b")).toEqual({ title: "Written", tags: ["x"], nested: { a: 1, b: 2 } });

    // The increment works on the stored value: 1 + 2 gives 3. The server time is kept as timestamp
    // text.
    await updateDoc(doc(firestore, "news/a"), { count: increment(2), at: serverTimestamp() });
    expect(stored("news/a")?.count).toBe(3);
    expect(stored("news/a")?.at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // updateDoc carries the condition that the document exists, which the store refuses with code
    // 5.
    await expect(updateDoc(doc(firestore, "news/missing"), { title: "x" })).rejects.toThrow(
      /No document to update/,
    );

    const batch = writeBatch(firestore);
    batch.set(doc(firestore, "news/c"), { title: "C" });
    batch.delete(doc(firestore, "news/b"));
    await batch.commit();
    expect(server.store.list("news").map((entry) => entry.path)).toEqual(["news/a", "news/c"]);

    await deleteDoc(doc(firestore, "news/c"));
    expect(stored("news/c")).toBeUndefined();
  });

  it("serves several live queries on one stream, each with its own snapshots", async () => {
    const firestore = db();
    const seen: Record<string, string[][]> = { news: [], events: [] };
    // Notes one list of document ids for each snapshot, leaving out snapshots that still show
    // unconfirmed local writes.
    const record = (name: string) => (snapshot: QuerySnapshot) => {
      if (!snapshot.metadata.hasPendingWrites) seen[name].push(snapshot.docs.map((entry) => entry.id));
    };
    const stops = [
      onSnapshot(collection(firestore, "news"), record("news")),
      onSnapshot(collection(firestore, "events"), record("events")),
    ];
    // An empty collection delivers a first snapshot too, so the two queries add up to 2.
    await expect.poll(() => seen.news.length + seen.events.length).toBe(2);
    expect(seen).toEqual({ news: [["a"]], events: [[]] });

    // Written past the SDK, so the new snapshot can only reach the client over its Listen stream.
    server.store.set("events/fair", { title: { stringValue: "Book fair" } });
    await expect.poll(() => seen.events.length).toBe(2);
    expect(seen.events[1]).toEqual(["fair"]);
    expect(seen.news).toHaveLength(1);
    expect(server.listening()).toBe(2);
    for (const stop of stops) stop();
    // Unsubscribing reaches the server some time after stop() returns, hence the poll.
    await expect.poll(() => server.listening()).toBe(0);
  });
});

describe("seed and host", () => {
  it("turns JSON into documents, whole numbers as integers", () => {
    const [mutation] = seedMutations({
      c: { d: { n: 2, f: 1.5, ok: true, none: null, list: [1], map: { k: "v" } } },
    });
    expect(mutation).toEqual({
      kind: "set",
      path: "c/d",
      fields: {
        n: { integerValue: "2" },
        f: { doubleValue: 1.5 },
        ok: { booleanValue: true },
        none: { nullValue: null },
        list: { arrayValue: { values: [{ integerValue: "1" }] } },
        map: { mapValue: { fields: { k: { stringValue: "v" } } } },
      },
    });
  });

  it.each([
    [{ c: [] }, "must map document ids to fields"],
    [{ c: { d: "text" } }, "c/d must be a JSON object"],
  ])("refuses the seed %j", (seed, message) => {
    // The cast lets seeds through that the Seed type rules out, as a hand-written JSON file could.
    expect(() => seedMutations(seed as never)).toThrow(message);
  });

  it.each(["0.0.0.0", "192.168.1.2", "example.com"])(
    "listens on loopback only, never on %s",
    async (host) => {
      // The host is checked before a port is opened, so a refusal leaves nothing to close.
      await expect(startCloudServer({ host })).rejects.toThrow("loopback only");
    },
  );
});

// The app's own cloud adapter in the page, through the browser SDK, against the local server's channel.
import {
  createFirestoreCloud,
  type FirestoreCloud,
} from "../../../src/platform/adapters/shared/firestore-cloud.ts";
import type { CloudDoc } from "../../../src/platform/ports.ts";

/**
 * Each callback adds one entry to `results` or `errors`, and both arrays keep growing after the
 * record is handed out, so a caller polls them instead of reading them once.
 */
export interface LiveRecord {
  results: CloudDoc[][];
  errors: string[];
  stop: () => void;
}

/**
 * Shared by both ways of connecting: a `connect` followed by a `recordLongPolling` gives `page-1`
 * and `poll-2`. The SDK keeps apps by name, so a repeated name would clash with, or reuse, an
 * earlier app.
 */
let apps = 0;

export function connect(emulatorHost: string): FirestoreCloud {
  return createFirestoreCloud({
    config: { apiKey: "demo-key", projectId: "demo-velm", appId: "demo-app" },
    emulatorHost,
    appName: `page-${++apps}`,
  });
}

export function record(cloud: FirestoreCloud, name: string): LiveRecord {
  // The record has to exist before the watch starts because the callbacks push into it, so `stop`
  // does nothing until the next statement puts the real one in.
  const live: LiveRecord = { results: [], errors: [], stop: () => {} };
  live.stop = cloud.watchCollection(
    name,
    (docs) => live.results.push(docs),
    (error) => live.errors.push(error.message),
  );
  return live;
}

/** The SDK itself with long polling forced (the channel's other mode), watching one collection. */
export async function recordLongPolling(emulatorHost: string, name: string): Promise<LiveRecord> {
  const [{ initializeApp }, firestore] = await Promise.all([
    import("firebase/app"),
    import("firebase/firestore"),
  ]);
  const app = initializeApp(
    { apiKey: "demo-key", projectId: "demo-velm", appId: "demo-app" },
    `poll-${++apps}`,
  );
  const db = firestore.initializeFirestore(app, { experimentalForceLongPolling: true });
  // Splits at the last colon, so `localhost:8080` gives `localhost` and `8080`. The address must
  // carry a port.
  const [host, port] = [
    emulatorHost.slice(0, emulatorHost.lastIndexOf(":")),
    emulatorHost.slice(emulatorHost.lastIndexOf(":") + 1),
  ];
  // Has to come before the first read: once the client has started, the SDK refuses to change its
  // host.
  firestore.connectFirestoreEmulator(db, host, Number(port));
  const live: LiveRecord = { results: [], errors: [], stop: () => {} };
  live.stop = firestore.onSnapshot(
    firestore.collection(db, name),
    (snapshot) => live.results.push(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))),
    (error) => live.errors.push(error.message),
  );
  return live;
}

// In the page: a live query through the app's cloud adapter (the browser SDK, its channel streaming)
// or the SDK with long polling forced, noting the moment each snapshot arrives.
import { createFirestoreCloud } from "../src/platform/adapters/shared/firestore-cloud.ts";

export interface SnapshotClock {
  /** Absolute milliseconds (time origin + now) of each snapshot, first one included. */
  at: number[];
  sizes: number[];
}

const kProject = { apiKey: "demo-api-key", projectId: "demo-velm", appId: "demo-app" };
let apps = 0;

const now = () => performance.timeOrigin + performance.now();

export async function watch(
  emulatorHost: string,
  name: string,
  longPolling: boolean,
): Promise<SnapshotClock> {
  const clock: SnapshotClock = { at: [], sizes: [] };
  const note = (size: number) => {
    clock.at.push(now());
    clock.sizes.push(size);
  };
  if (!longPolling) {
    const cloud = createFirestoreCloud({ config: kProject, emulatorHost, appName: `bench-${++apps}` });
    await cloud.initialize();
    cloud.watchCollection(
      name,
      (docs) => note(docs.length),
      (error) => console.error(error),
    );
    return clock;
  }
  const [{ initializeApp }, firestore] = await Promise.all([
    import("firebase/app"),
    import("firebase/firestore"),
  ]);
  const app = initializeApp(kProject, `bench-${++apps}`);
  const db = firestore.initializeFirestore(app, { experimentalForceLongPolling: true });
  const colon = emulatorHost.lastIndexOf(":");
  firestore.connectFirestoreEmulator(db, emulatorHost.slice(0, colon), Number(emulatorHost.slice(colon + 1)));
  firestore.onSnapshot(
    firestore.collection(db, name),
    (snapshot) => note(snapshot.size),
    (error) => console.error(error),
  );
  return clock;
}

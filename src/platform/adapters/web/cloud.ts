// Firestore through the Firebase JS SDK, loaded only when the build has a cloud project, so
// the SDK stays out of the first screen's bundle and is never started without one.

import type { CloudConfig, CloudDb, CloudDoc, CloudState } from "../../ports.ts";

type FirestoreModule = typeof import("firebase/firestore");
type Db = ReturnType<FirestoreModule["getFirestore"]>;

export function createWebCloud(cloud: CloudConfig | undefined): CloudDb {
  let ready: Promise<{ firestore: FirestoreModule; db: Db }> | undefined;

  const start = () => {
    if (!cloud) throw new Error("Cloud services are not configured");
    // The promise is stored before the imports finish, so `initialize` and several watchers
    // starting together share one load and one database.
    ready ??= (async () => {
      const [app, firestore] = await Promise.all([import("firebase/app"), import("firebase/firestore")]);
      // An app that already exists is reused, since the SDK refuses a second default app with
      // different options.
      const firebaseApp = app.getApps().length > 0 ? app.getApp() : app.initializeApp(cloud);
      return { firestore, db: firestore.getFirestore(firebaseApp) };
    })();
    return ready;
  };

  return {
    async initialize(): Promise<CloudState> {
      if (!cloud) return "not configured";
      await start();
      return "ready";
    },
    watchCollection(name, onNext, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      const fail = (error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      };
      // `start` throws at once without a configuration; called inside `then`, that throw becomes a
      // rejection and reaches `onError` like a failed import.
      Promise.resolve()
        .then(start)
        .then(({ firestore, db }) => {
          // The caller may unsubscribe while the SDK is still loading, when `stop` is not yet set;
          // this check keeps the snapshot listener from being opened at all.
          if (stopped) return;
          stop = firestore.onSnapshot(
            firestore.collection(db, name),
            (snapshot) => {
              const docs: CloudDoc[] = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
              if (!stopped) onNext(docs);
            },
            fail,
          );
        })
        .catch(fail);
      return () => {
        // Set first, so neither `onNext` nor `onError` is called after unsubscribing.
        stopped = true;
        stop?.();
      };
    },
  } satisfies CloudDb;
}

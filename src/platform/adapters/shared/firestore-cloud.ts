// Cloud Firestore through the Firebase JS SDK: the same code in the browser, on the phone and in Node
// (where the SDK speaks gRPC). The SDK is loaded only when the build has a cloud project, so it stays
// out of the first screen's bundle and never starts without one; Firestore itself only with the first
// live query. Where the runtime has IndexedDB (the browser, the phone's WebView) the SDK keeps what
// it has read in its own persistent cache: the lists last seen open offline, marked as not live.

import type { FirebaseApp } from "firebase/app";
import { isLoopbackHost } from "../../loopback.ts";
import type { CloudConfig, CloudDb, CloudDoc, CloudState } from "../../ports/cloud.ts";

type FirestoreModule = typeof import("firebase/firestore");
type Db = ReturnType<FirestoreModule["getFirestore"]>;

/** Where the SDK keeps what it read: on the device across starts, or for this run only. */
export type CloudCache = "persistent" | "memory";

export interface FirestoreCloudOptions {
  config: CloudConfig | undefined;
  /** "host:port" of a local Firestore-protocol server; loopback only. */
  emulatorHost?: string;
  /** The SDK's app name; tests give each device its own. */
  appName?: string;
  /** Persistent wherever the runtime has IndexedDB (Node has none). */
  cache?: CloudCache;
}

export interface FirestoreCloud extends CloudDb {
  /** Ends every live query and the SDK's connections (tests and tools). */
  close(): Promise<void>;
}

/** "127.0.0.1:8085" as host and port; throws unless it names a loopback host with a port. */
export function parseEmulatorHost(text: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : 0;
  if (!match || !isLoopbackHost(match[1]) || port < 1 || port > 65535) {
    throw new Error(`The Firestore emulator host must be a loopback host:port, not "${text}"`);
  }
  return { host: match[1], port };
}

/** Firestore collection ids are single path segments: a name with "/" (or none) names no channel. */
function checkCollectionName(name: string): void {
  if (name === "" || name.includes("/")) throw new Error(`Not a collection name: "${name}"`);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The SDK's instance for `app`, with its cache; an app started before (hot reload) keeps its first one. */
function firestoreOf(firestore: FirestoreModule, app: FirebaseApp, cache: CloudCache): Db {
  if (cache === "memory") return firestore.getFirestore(app);
  try {
    // Shared by tabs: besides the browser preview's second tab, an app killed without closing (swiped
    // away on the phone) leaves its hold on the cache for a few seconds, which the next start then
    // waits out reading the cache, instead of starting without it.
    return firestore.initializeFirestore(app, {
      localCache: firestore.persistentLocalCache({ tabManager: firestore.persistentMultipleTabManager() }),
    });
  } catch (error) {
    if (!String(error).includes("already been called")) throw error;
    return firestore.getFirestore(app);
  }
}

export function createFirestoreCloud(options: FirestoreCloudOptions): FirestoreCloud {
  const { config, emulatorHost, appName } = options;
  const cache = options.cache ?? (typeof indexedDB === "undefined" ? "memory" : "persistent");
  let app: Promise<FirebaseApp> | undefined;
  let db: Promise<{ firestore: FirestoreModule; db: Db }> | undefined;

  const startApp = () => {
    if (!config) throw new Error("Cloud services are not configured");
    app ??= (async () => {
      // Checked before anything starts: a wrong setting must never fall back to the real service.
      if (emulatorHost) parseEmulatorHost(emulatorHost);
      const firebase = await import("firebase/app");
      const name = appName ?? "[DEFAULT]";
      const existing = firebase.getApps().find((candidate) => candidate.name === name);
      return existing ?? firebase.initializeApp(config, name);
    })();
    return app;
  };

  const startDb = () => {
    db ??= (async () => {
      const [firebaseApp, firestore] = await Promise.all([startApp(), import("firebase/firestore")]);
      const instance = firestoreOf(firestore, firebaseApp, cache);
      if (emulatorHost) {
        const { host, port } = parseEmulatorHost(emulatorHost);
        // Throws if the instance was used before; an app started twice (hot reload) keeps its first link.
        try {
          firestore.connectFirestoreEmulator(instance, host.replace(/^\[|\]$/g, ""), port);
        } catch (error) {
          if (!String(error).includes("already been started")) throw error;
        }
      }
      return { firestore, db: instance };
    })();
    return db;
  };

  const cloud: FirestoreCloud = {
    async initialize(): Promise<CloudState> {
      if (!config) return "not configured";
      await startApp();
      return "ready";
    },

    watchCollection(name, onNext, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      const fail = (error: unknown) => {
        if (!stopped) onError(asError(error));
      };
      if (!config) {
        // No cloud project: nothing can be reached and nothing is cached, which is an empty result.
        queueMicrotask(() => {
          if (!stopped) onNext([]);
        });
      } else {
        Promise.resolve()
          .then(() => checkCollectionName(name))
          .then(startDb)
          .then(({ firestore, db: instance }) => {
            if (stopped) return;
            stop = firestore.onSnapshot(
              firestore.collection(instance, name),
              // A result that only turns live (or stops being live) comes too, so the list can say it.
              { includeMetadataChanges: true },
              (snapshot) => {
                if (stopped) return;
                const docs: CloudDoc[] = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
                onNext(docs, { fromCache: snapshot.metadata.fromCache });
              },
              fail,
            );
          })
          .catch(fail);
      }
      return () => {
        stopped = true;
        stop?.();
      };
    },

    async close() {
      if (!app) return;
      const started = await app.catch(() => undefined);
      if (!started) return;
      const { deleteApp } = await import("firebase/app");
      await deleteApp(started);
    },
  };
  return cloud satisfies CloudDb;
}

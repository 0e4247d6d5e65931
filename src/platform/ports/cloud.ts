// The cloud database the announcements are read from.

export interface CloudDoc {
  id: string;
  data: Record<string, unknown>;
}

export type CloudState = "not configured" | "ready";

/** How a live query's result came. */
export interface CloudResultInfo {
  /** From the client's own cache on the device, not confirmed live by the database (offline). */
  fromCache: boolean;
}

/** The cloud project a build talks to (the Firebase web settings). */
export interface CloudConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  authDomain?: string;
  storageBucket?: string;
}

export interface CloudDb {
  /** Starts the cloud services; resolves "not configured" when the build has no cloud project. */
  initialize(): Promise<CloudState>;
  /** Live query of a whole collection; returns the unsubscribe. `info` absent: a live result. */
  watchCollection(
    name: string,
    onNext: (docs: CloudDoc[], info?: CloudResultInfo) => void,
    onError: (error: Error) => void,
  ): () => void;
}

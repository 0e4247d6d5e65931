// The local Firestore-protocol server: one in-memory store, seeded from JSON, served on loopback only.

import { readFile } from "node:fs/promises";
import { isLoopbackHost } from "../../src/platform/loopback.ts";
import { type GrpcFront, startGrpcFront } from "./grpc.ts";
import { type HttpFront, startHttpFront } from "./http.ts";
import { CloudStore, type Mutation } from "./store.ts";
import { CloudError, fieldsFromJson, type Json } from "./values.ts";

/** Collection path → document id → fields, e.g. { "all-collections": { "exams": { "name": "Exams" } } }. */
export type Seed = Record<string, Record<string, Json>>;

export interface CloudServerOptions {
  /** A loopback address; "127.0.0.1" when absent. */
  host?: string;
  /** Port of the gRPC front (what the SDK uses in Node); 0 picks a free one. */
  grpcPort?: number;
  /** Port of the HTTP front (the browser SDK's channels, and control requests); 0 picks a free one. */
  channelPort?: number;
  seed?: Seed;
}

export interface CloudServer {
  readonly store: CloudStore;
  /** "127.0.0.1:port" of the gRPC front, as `connectFirestoreEmulator` takes it. */
  readonly grpcHost: string;
  readonly host: string;
  readonly grpcPort: number;
  /** "127.0.0.1:port" of the HTTP front: what a browser build takes as `VITE_FIRESTORE_EMULATOR_HOST`. */
  readonly channelHost: string;
  readonly channelPort: number;
  /** Live queries open on the server now (targets over every Listen stream). */
  listening(): number;
  close(): Promise<void>;
}

export function seedMutations(seed: Seed): Mutation[] {
  if (seed === null || typeof seed !== "object" || Array.isArray(seed)) {
    throw new CloudError(3, "The seed must map collections to their documents");
  }
  const mutations: Mutation[] = [];
  for (const [collection, docs] of Object.entries(seed)) {
    if (docs === null || typeof docs !== "object" || Array.isArray(docs)) {
      throw new CloudError(3, `Collection "${collection}" of the seed must map document ids to fields`);
    }
    for (const [id, data] of Object.entries(docs)) {
      mutations.push({
        kind: "set",
        path: `${collection}/${id}`,
        fields: fieldsFromJson(data, `${collection}/${id}`),
      });
    }
  }
  return mutations;
}

/** Reads a seed file; each "{{name}}" in its texts is replaced by `values[name]` (the demo repository's address). */
export async function readSeed(path: string, values: Record<string, string> = {}): Promise<Seed> {
  const text = await readFile(path, "utf8");
  return JSON.parse(text, (_key, value: unknown) =>
    typeof value === "string"
      ? value.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole)
      : value,
  ) as Seed;
}

export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServer> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopbackHost(host))
    throw new Error(`The local cloud server listens on loopback only, not on ${host}`);
  const store = new CloudStore();
  if (options.seed) store.commit(seedMutations(options.seed));
  const bindHost = host === "localhost" ? "127.0.0.1" : host;
  const grpcFront: GrpcFront = await startGrpcFront(store, bindHost, options.grpcPort ?? 0);
  let httpFront: HttpFront;
  try {
    httpFront = await startHttpFront(store, bindHost, options.channelPort ?? 0);
  } catch (error) {
    await grpcFront.close();
    throw error;
  }
  const hostPart = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  return {
    store,
    host: bindHost,
    grpcPort: grpcFront.port,
    grpcHost: `${hostPart}:${grpcFront.port}`,
    channelPort: httpFront.port,
    channelHost: `${hostPart}:${httpFront.port}`,
    listening: () => grpcFront.listening() + httpFront.listening(),
    async close() {
      await Promise.all([grpcFront.close(), httpFront.close()]);
    },
  };
}

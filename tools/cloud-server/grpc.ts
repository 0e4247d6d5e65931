// The gRPC front (what the Firebase SDK speaks in Node): Listen, Write and Commit of the Firestore
// v1 service, over the published protocol definitions, translated to and from the JSON form.

import { createRequire } from "node:module";
import { dirname } from "node:path";
import * as grpc from "@grpc/grpc-js";
import * as protoLoader from "@grpc/proto-loader";
import {
  checkDatabase,
  type DocumentJson,
  type ListenRequestJson,
  type ListenResponseJson,
  ListenSession,
} from "./listen.ts";
import type { CloudStore } from "./store.ts";
import { CloudError, type Fields, timestampMicros, timestampText, type Value } from "./values.ts";
import { mutationOf, type WriteJson, writeResults } from "./write.ts";

// Objects as @grpc/proto-loader hands them over: camelCase names, int64 and bytes as texts.
type Message = Record<string, unknown>;
/**
 * Seconds arrive as text because the loader is set to longs: String, and nanos may be missing
 * because unset fields are not filled in.
 */
interface Timestamp {
  seconds: string | number;
  nanos?: number;
}

/**
 * Kept for the life of the process, so the definition files are read and parsed on the first start
 * only.
 */
let service: grpc.ServiceDefinition | undefined;

function loadService(): grpc.ServiceDefinition {
  service ??= readService();
  return service;
}

/**
 * Finds the installed google-proto-files package through its package.json and uses that folder as
 * the include root, since the path of the loaded file and the imports inside it are relative to
 * it. An ES module has no require of its own, hence createRequire.
 */
function readService(): grpc.ServiceDefinition {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve("google-proto-files/package.json"));
  // Texts for longs keep int64 values exact: 9007199254740993 would be rounded as a JavaScript
  // number. Bytes become base64 text, the same form the JSON messages use. With defaults off,
  // unset fields stay absent, which the ?? fallbacks and presence tests in the readers below rely
  // on.
  const definition = protoLoader.loadSync("google/firestore/v1/firestore.proto", {
    includeDirs: [root],
    longs: String,
    enums: String,
    bytes: String,
    defaults: false,
    oneofs: false,
  });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    google: { firestore: { v1: { Firestore: { service: grpc.ServiceDefinition } } } };
  };
  return loaded.google.firestore.v1.Firestore.service;
}

/**
 * Splits microseconds into whole seconds and the rest as nanoseconds: 1500000 gives seconds "1"
 * and nanos 500000000. Rounding down keeps nanos non-negative before 1970 too, as the protobuf
 * type requires: -1 gives seconds "-1" and nanos 999999000.
 */
function toTimestamp(text: string): Timestamp {
  const micros = timestampMicros(text);
  const seconds = Math.floor(micros / 1e6);
  return { seconds: String(seconds), nanos: (micros - seconds * 1e6) * 1000 };
}

/**
 * Goes back to microseconds and drops any finer part: 1 second and 1999 nanos give 1000001.
 */
function fromTimestamp(value: Timestamp): string {
  return timestampText(Number(value.seconds) * 1e6 + Math.floor((value.nanos ?? 0) / 1000));
}

/**
 * Turns one JSON value into its protobuf form, recursing through arrays and maps. The kind is
 * found by which key is present, not by its content, so a nullValue holding null is still
 * recognised. Kinds without a branch have the same shape on both sides and are returned as the
 * same object.
 */
function valueOut(value: Value): Message {
  // The protobuf field is an enum, so it takes the name of its one member where the JSON form has
  // null.
  if ("nullValue" in value) return { nullValue: "NULL_VALUE" };
  if ("timestampValue" in value) return { timestampValue: toTimestamp(value.timestampValue) };
  if ("arrayValue" in value) return { arrayValue: { values: (value.arrayValue.values ?? []).map(valueOut) } };
  if ("mapValue" in value) return { mapValue: { fields: fieldsOut(value.mapValue.fields ?? {}) } };
  return value;
}

function fieldsOut(fields: Fields): Record<string, Message> {
  const out: Record<string, Message> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = valueOut(value);
  return out;
}

/**
 * The inverse of valueOut. It must run on client values before they reach the store, as timestamps
 * and nulls differ between the two forms.
 */
function valueIn(value: Message): Value {
  if ("nullValue" in value) return { nullValue: null };
  if ("timestampValue" in value) return { timestampValue: fromTimestamp(value.timestampValue as Timestamp) };
  if ("arrayValue" in value) {
    // An empty array arrives without its values key, so a missing list is read as an empty one.
    const values = ((value.arrayValue as Message).values as Message[] | undefined) ?? [];
    return { arrayValue: { values: values.map(valueIn) } };
  }
  if ("mapValue" in value) {
    return {
      mapValue: { fields: fieldsIn(((value.mapValue as Message).fields as Record<string, Message>) ?? {}) },
    };
  }
  // Integers need no conversion: the loader already gives them as text, as the JSON form does.
  return value as Value;
}

function fieldsIn(fields: Record<string, Message>): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = valueIn(value);
  return out;
}

/**
 * The times are optional in the JSON form; the && leaves an absent one undefined instead of
 * passing it to the timestamp parser.
 */
function documentOut(doc: DocumentJson): Message {
  return {
    name: doc.name,
    fields: fieldsOut(doc.fields ?? {}),
    createTime: doc.createTime && toTimestamp(doc.createTime),
    updateTime: doc.updateTime && toTimestamp(doc.updateTime),
  };
}

/**
 * Each response holds exactly one kind under its own key. Only timestamps and document values need
 * translating; the spreads carry ids, change types and base64 resume tokens over unchanged.
 */
function listenResponseOut(response: ListenResponseJson): Message {
  if ("targetChange" in response) {
    const change = response.targetChange;
    return { targetChange: { ...change, readTime: change.readTime && toTimestamp(change.readTime) } };
  }
  if ("documentChange" in response) {
    return {
      documentChange: { ...response.documentChange, document: documentOut(response.documentChange.document) },
    };
  }
  if ("documentDelete" in response) {
    return {
      documentDelete: { ...response.documentDelete, readTime: toTimestamp(response.documentDelete.readTime) },
    };
  }
  if ("documentRemove" in response) {
    return {
      documentRemove: { ...response.documentRemove, readTime: toTimestamp(response.documentRemove.readTime) },
    };
  }
  // What remains is a filter, which has just two numbers and no timestamp.
  return response;
}

/**
 * An absent addTarget must stay undefined, because ListenSession.handle tests it first and looks
 * at removeTarget only when there is none.
 */
function listenRequestIn(request: Message): ListenRequestJson {
  const add = request.addTarget as Message | undefined;
  return {
    database: request.database as string | undefined,
    removeTarget: request.removeTarget as number | undefined,
    addTarget: add && {
      ...add,
      readTime: add.readTime ? fromTimestamp(add.readTime as Timestamp) : undefined,
    },
  };
}

/**
 * Starts from the whole message so that fields not named below pass through, then replaces those
 * that hold values or timestamps with their JSON form. An update, transform list or precondition
 * that the client left out stays undefined.
 */
function writeIn(write: Message): WriteJson {
  const update = write.update as Message | undefined;
  const current = write.currentDocument as Message | undefined;
  return {
    ...(write as WriteJson),
    update: update && {
      name: update.name as string,
      fields: fieldsIn((update.fields as Record<string, Message>) ?? {}),
    },
    updateTransforms: (write.updateTransforms as Message[] | undefined)?.map((transform) => ({
      ...transform,
      increment: transform.increment ? valueIn(transform.increment as Message) : undefined,
    })),
    currentDocument: current && {
      exists: current.exists as boolean | undefined,
      updateTime: current.updateTime ? fromTimestamp(current.updateTime as Timestamp) : undefined,
    },
  };
}

function writeResponseOut(result: ReturnType<typeof writeResults>): Message {
  return {
    commitTime: toTimestamp(result.commitTime),
    writeResults: result.writeResults.map((entry) => ({
      updateTime: toTimestamp(entry.updateTime),
      transformResults: entry.transformResults.map(valueOut),
    })),
  };
}

/**
 * CloudError codes are gRPC status numbers already, so a CloudError(3, …) reaches the client as
 * INVALID_ARGUMENT. Anything else thrown is reported as INTERNAL with its message.
 */
function statusOf(error: unknown): Partial<grpc.StatusObject> {
  if (error instanceof CloudError) return { code: error.code, details: error.message };
  return { code: grpc.status.INTERNAL, details: error instanceof Error ? error.message : String(error) };
}

type Duplex = grpc.ServerDuplexStream<Message, Message>;

/**
 * The two sets belong to the caller: the handlers add and remove entries as streams open and
 * close, while startGrpcFront reads them to count targets and to end open streams.
 */
export function firestoreHandlers(
  store: CloudStore,
  streams: Set<Duplex>,
  sessions: Set<ListenSession>,
): grpc.UntypedServiceImplementation {
  // Registers a stream and returns its close function. One call can raise several of these events,
  // and the handlers also close directly, so the flag makes sure that onClose runs once.
  const track = (call: Duplex, onClose: () => void) => {
    streams.add(call);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      streams.delete(call);
      onClose();
    };
    call.on("cancelled", close);
    call.on("error", close);
    call.on("close", close);
    // The client has finished sending; ending our side as well completes the call.
    call.on("end", () => {
      close();
      call.end();
    });
    return close;
  };
  let nextStream = 1;

  return {
    Listen(call: Duplex) {
      // Responses do not only answer requests: the session also watches the store, so a commit
      // made elsewhere is written to this stream through the same callback.
      const session = new ListenSession(store, (response) => call.write(listenResponseOut(response)));
      sessions.add(session);
      const close = track(call, () => {
        sessions.delete(session);
        session.close();
      });
      call.on("data", (request: Message) => {
        try {
          session.handle(listenRequestIn(request));
        } catch (error) {
          // Closing first takes the session off the store's watchers, so nothing more is written
          // once the error has set the final status. The error event calls close again, which then
          // does nothing.
          close();
          call.emit("error", statusOf(error));
        }
      });
    },

    Write(call: Duplex) {
      const streamToken = Buffer.from(`stream-${nextStream++}`).toString("base64");
      let database: string | undefined;
      const close = track(call, () => {});
      call.on("data", (request: Message) => {
        try {
          // Until a first request has passed checkDatabase, the variable stays undefined; from
          // then on it serves as the database of every write on this stream.
          if (database === undefined) {
            // The first request opens the stream: it names the database and carries no writes.
            database = checkDatabase(request.database as string | undefined);
            call.write({ streamId: streamToken, streamToken, writeResults: [] });
            return;
          }
          const writes = ((request.writes as Message[] | undefined) ?? []).map(writeIn);
          // A constant keeps the narrowed string type inside the callback below, where TypeScript
          // would treat the reassignable variable as possibly undefined.
          const db = database;
          // All mutations are built before commit is called, so a write that cannot be translated
          // throws before the store sees any of the request.
          const result = store.commit(writes.map((write) => mutationOf(db, write)));
          call.write({ streamToken, ...writeResponseOut(writeResults(result)) });
        } catch (error) {
          close();
          call.emit("error", statusOf(error));
        }
      });
    },

    // The unary counterpart of Write: the database comes with each call, and failures go to the
    // callback as a status rather than being emitted on a stream.
    Commit(call: grpc.ServerUnaryCall<Message, Message>, callback: grpc.sendUnaryData<Message>) {
      try {
        const database = checkDatabase(call.request.database as string | undefined);
        const writes = ((call.request.writes as Message[] | undefined) ?? []).map(writeIn);
        const result = store.commit(writes.map((write) => mutationOf(database, write)));
        callback(null, writeResponseOut(writeResults(result)));
      } catch (error) {
        callback(statusOf(error));
      }
    },
  };
}

export interface GrpcFront {
  port: number;
  /** Targets listened to over all open Listen streams. */
  listening(): number;
  /** Ends every open stream with UNAVAILABLE, as a server going away does, and stops listening. */
  close(): Promise<void>;
}

export async function startGrpcFront(store: CloudStore, host: string, port: number): Promise<GrpcFront> {
  const server = new grpc.Server();
  const streams = new Set<Duplex>();
  const sessions = new Set<ListenSession>();
  server.addService(loadService(), firestoreHandlers(store, streams, sessions));
  // An IPv6 host needs brackets to set it apart from the port: "::1" and 8086 give "[::1]:8086".
  // The promise yields the port actually bound, which matters when 0 was asked for, and rejects
  // when binding fails.
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(
      `${host.includes(":") ? `[${host}]` : host}:${port}`,
      grpc.ServerCredentials.createInsecure(),
      (error, actual) => (error ? reject(error) : resolve(actual)),
    ),
  );
  server.start();
  return {
    port: bound,
    // Counts targets rather than streams: two sessions with 2 and 1 targets give 3.
    listening: () => [...sessions].reduce((sum, session) => sum + session.targetCount, 0),
    async close() {
      // Iterates over a copy, because the error event runs the tracked close, which deletes the
      // call from the set during the loop.
      for (const call of [...streams])
        call.emit("error", { code: grpc.status.UNAVAILABLE, details: "The server stopped" });
      streams.clear();
      server.forceShutdown();
    },
  };
}

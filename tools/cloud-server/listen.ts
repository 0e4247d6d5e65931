// One Listen stream: the targets a client added, what each has been sent, and the changes that follow.
// Messages are in their JSON form; the gRPC and web-channel fronts translate.
//
// A target gets ADD, its documents, CURRENT, then a global NO_CHANGE with a read time (the point at
// which the client raises its first snapshot). Each commit then sends the documents that changed for
// each target and one global NO_CHANGE, so the client raises one snapshot per change.

import { type CloudStore, compareIds, type StoredDoc } from "./store.ts";
import { CloudError, type Fields, timestampText } from "./values.ts";

export interface DocumentJson {
  name: string;
  fields?: Fields;
  createTime?: string;
  updateTime?: string;
}

/**
 * A target names either a query or a list of documents; matcherFor looks at documents first. A
 * missing targetId is taken as 0.
 */
export interface TargetJson {
  targetId?: number;
  query?: { parent?: string; structuredQuery?: StructuredQueryJson };
  documents?: { documents?: string[] };
  resumeToken?: string;
  readTime?: string;
  once?: boolean;
  expectedCount?: number | { value?: number };
}

export interface StructuredQueryJson {
  from?: Array<{ collectionId?: string; allDescendants?: boolean }>;
  where?: unknown;
  orderBy?: Array<{ field?: { fieldPath?: string }; direction?: string }>;
  limit?: number | { value?: number };
  offset?: number;
  startAt?: unknown;
  endAt?: unknown;
  select?: unknown;
  findNearest?: unknown;
}

export interface ListenRequestJson {
  database?: string;
  addTarget?: TargetJson;
  removeTarget?: number;
  labels?: Record<string, string>;
}

/**
 * An empty targetIds list means that the change applies to all targets of the stream.
 */
export interface TargetChangeJson {
  targetChangeType?: "NO_CHANGE" | "ADD" | "REMOVE" | "CURRENT" | "RESET";
  targetIds?: number[];
  cause?: { code: number; message: string };
  resumeToken?: string;
  readTime?: string;
}

export type ListenResponseJson =
  | { targetChange: TargetChangeJson }
  | { documentChange: { document: DocumentJson; targetIds: number[]; removedTargetIds?: number[] } }
  | { documentDelete: { document: string; removedTargetIds: number[]; readTime: string } }
  | { documentRemove: { document: string; removedTargetIds: number[]; readTime: string } }
  | { filter: { targetId: number; count: number } };

/**
 * The reduced form of a target: what matching needs to work out its current documents from the
 * store, without looking at the request again.
 */
type Matcher =
  | { kind: "collection"; collection: string; descending: boolean; limit?: number }
  | { kind: "documents"; paths: string[] };

interface Target {
  id: number;
  matcher: Matcher;
  once: boolean;
  /** Update time of each document last sent, by path. */
  sent: Map<string, number>;
}

/**
 * Anchored at both ends, so "projects/p/databases/d" passes while a longer name ending in
 * "/documents" does not.
 */
const kDatabase = /^projects\/([^/]+)\/databases\/([^/]+)$/;

/** "projects/p/databases/d" checked. */
export function checkDatabase(database: string | undefined): string {
  if (!database || !kDatabase.test(database)) throw new CloudError(3, `Not a database name: "${database}"`);
  return database;
}

export function documentName(database: string, path: string): string {
  return `${database}/documents/${path}`;
}

/** The document path of a full name in `database`, or a CloudError. */
export function pathOfName(database: string, name: string): string {
  // Cutting this prefix off turns "projects/p/databases/d/documents/notes/a" into "notes/a", the
  // form the store uses.
  const prefix = `${database}/documents/`;
  if (!name.startsWith(prefix)) throw new CloudError(3, `Document "${name}" is not in ${database}`);
  return name.slice(prefix.length);
}

export function documentJson(database: string, doc: StoredDoc): DocumentJson {
  return {
    name: documentName(database, doc.path),
    fields: doc.fields,
    createTime: timestampText(doc.createTime),
    updateTime: timestampText(doc.updateTime),
  };
}

/**
 * Encodes the store version as base64 text, "v5" for version 5. A token that comes back is only
 * tested for presence in add; its version is not read.
 */
export function resumeToken(version: number): string {
  return Buffer.from(`v${version}`).toString("base64");
}

/**
 * A limit comes either as a bare number or wrapped as { value: 10 }; both give 10. Undefined means
 * no limit, and a null is treated the same way because typeof null is "object".
 */
function limitOf(limit: StructuredQueryJson["limit"]): number | undefined {
  const value = typeof limit === "object" ? limit?.value : limit;
  return value === undefined || value === null ? undefined : Number(value);
}

/**
 * Reduces a target to a Matcher or throws a CloudError that add turns into a refusal of that
 * target. Code 3 marks a malformed target, code 12 one that is well formed but not served.
 */
function matcherFor(database: string, target: TargetJson): Matcher {
  if (target.documents) {
    const names = target.documents.documents ?? [];
    return { kind: "documents", paths: names.map((name) => pathOfName(database, name)) };
  }
  const query = target.query;
  const structured = query?.structuredQuery;
  if (!query || !structured) throw new CloudError(3, "A target needs a query or documents");
  const from = structured.from ?? [];
  if (from.length !== 1 || !from[0].collectionId || from[0].allDescendants) {
    throw new CloudError(12, "Only queries of one whole collection are served here");
  }
  // These are refused rather than ignored, because ignoring a filter or cursor would send the
  // client documents its query does not ask for.
  for (const key of ["where", "startAt", "endAt", "select", "findNearest"] as const) {
    if (structured[key] !== undefined) throw new CloudError(12, `Queries with "${key}" are not served here`);
  }
  // An offset of 0 skips nothing, so it is let through like an absent one.
  if (structured.offset) throw new CloudError(12, 'Queries with "offset" are not served here');
  const orderBy = structured.orderBy ?? [];
  if (orderBy.some((order) => order.field?.fieldPath !== "__name__")) {
    throw new CloudError(12, "Only the document order (__name__) is served here");
  }
  const parentPrefix = `${database}/documents`;
  const parent = query.parent ?? "";
  if (parent !== parentPrefix && !parent.startsWith(`${parentPrefix}/`)) {
    throw new CloudError(3, `Query parent "${parent}" is not in ${database}`);
  }
  // The extra 1 skips the slash. For a parent ending in "/documents/lists/a" this gives "lists/a",
  // and with the collection id "items" the collection is "lists/a/items". For the root parent it
  // gives an empty string, and the id stands alone.
  const parentPath = parent.slice(parentPrefix.length + 1);
  const collection = parentPath ? `${parentPath}/${from[0].collectionId}` : from[0].collectionId;
  return {
    kind: "collection",
    collection,
    descending: orderBy[0]?.direction === "DESCENDING",
    limit: limitOf(structured.limit),
  };
}

/**
 * Holds the state of one stream. Requests come in through handle, commits through the store's
 * watcher, and both answer through send. Each target remembers what it has sent, so a commit is
 * turned into the difference from that. The owner must call close, or the store keeps calling the
 * watcher.
 */
export class ListenSession {
  private readonly targets = new Map<number, Target>();
  /**
   * Set by the first request that passes the check and fixed from then on; until then commits are
   * ignored.
   */
  private database: string | undefined;
  private readonly stopWatching: () => void;
  private closed = false;
  private readonly store: CloudStore;
  private readonly send: (response: ListenResponseJson) => void;

  constructor(store: CloudStore, send: (response: ListenResponseJson) => void) {
    this.store = store;
    this.send = send;
    this.stopWatching = store.watch(() => this.onCommit());
  }

  /** Takes one request; throws a CloudError when the request itself is malformed (the stream then ends). */
  handle(request: ListenRequestJson): void {
    if (this.closed) return;
    // Later requests may leave the database out, in which case the one already fixed is used.
    const database = checkDatabase(request.database ?? this.database);
    if (this.database && database !== this.database) {
      throw new CloudError(3, "A Listen stream serves one database");
    }
    this.database = database;
    if (request.addTarget) this.add(database, request.addTarget);
    else if (request.removeTarget !== undefined) this.remove(Number(request.removeTarget));
  }

  /** Targets this stream is listening to now. */
  get targetCount(): number {
    return this.targets.size;
  }

  /**
   * Marking the session closed also makes any later handle or onCommit call return without
   * sending.
   */
  close(): void {
    this.closed = true;
    this.stopWatching();
    this.targets.clear();
  }

  /**
   * Sends the whole opening sequence in one synchronous run, so no commit can come in from another
   * request between the documents and the snapshot that covers them.
   */
  private add(database: string, json: TargetJson): void {
    const id = Number(json.targetId ?? 0);
    if (this.targets.has(id)) {
      this.refuseTarget(id, 3, `Target ${id} is already listening`);
      return;
    }
    let matcher: Matcher;
    try {
      matcher = matcherFor(database, json);
    } catch (error) {
      // A target that cannot be served is refused on its own and the stream goes on, unlike an
      // error in handle, which ends it.
      const { code, message } = error instanceof CloudError ? error : new CloudError(3, String(error));
      this.refuseTarget(id, code, message);
      return;
    }
    // The store may refuse a collection with a text as the reason; it is sent with code 7,
    // PERMISSION_DENIED, and the target is never registered.
    const refusal = matcher.kind === "collection" ? this.store.refusal(matcher.collection) : undefined;
    if (refusal !== undefined) {
      this.refuseTarget(id, 7, refusal);
      return;
    }
    const target: Target = { id, matcher, once: json.once === true, sent: new Map() };
    this.targets.set(id, target);
    // Read once, so that CURRENT and the global snapshot carry the same version.
    const version = this.store.version;
    this.send({ targetChange: { targetChangeType: "ADD", targetIds: [id] } });
    // A client that resumes still holds what it saw before: start it afresh, then send what is there now.
    if (json.resumeToken || json.readTime)
      this.send({ targetChange: { targetChangeType: "RESET", targetIds: [id] } });
    for (const doc of this.matching(matcher)) this.sendDoc(database, target, doc);
    this.send({
      targetChange: { targetChangeType: "CURRENT", targetIds: [id], resumeToken: resumeToken(version) },
    });
    this.globalSnapshot(version);
    // A one-time target gets its full snapshot before it is removed, so the client has a result
    // when REMOVE arrives.
    if (target.once) this.remove(id);
  }

  private remove(id: number): void {
    // An unknown id is ignored. This also covers a client that removes a one-time target the
    // session has already dropped.
    if (!this.targets.delete(id)) return;
    this.send({ targetChange: { targetChangeType: "REMOVE", targetIds: [id] } });
  }

  private refuseTarget(id: number, code: number, message: string): void {
    this.send({ targetChange: { targetChangeType: "REMOVE", targetIds: [id], cause: { code, message } } });
  }

  /**
   * Computes what a target should show now, both for its first snapshot and after each commit.
   * Listed documents that do not exist are left out, which is how onCommit notices a deletion.
   */
  private matching(matcher: Matcher): StoredDoc[] {
    if (matcher.kind === "documents") {
      return matcher.paths.flatMap((path) => {
        const doc = this.store.get(path);
        return doc ? [doc] : [];
      });
    }
    const docs = this.store.list(matcher.collection);
    // Sorting must come before the limit: of a, b and c, a descending query limited to 2 shows c
    // and b, not b and a.
    if (matcher.descending) docs.sort((a, b) => compareIds(b.path, a.path));
    return matcher.limit === undefined ? docs : docs.slice(0, matcher.limit);
  }

  private sendDoc(database: string, target: Target, doc: StoredDoc): void {
    // Remembering the update time is what lets onCommit skip this document until it changes again.
    target.sent.set(doc.path, doc.updateTime);
    this.send({ documentChange: { document: documentJson(database, doc), targetIds: [target.id] } });
  }

  /**
   * Runs after a commit and compares, for each target, the documents it should show with those it
   * has sent. Removals go out first, then new or changed documents, and a single global snapshot
   * closes the batch for all targets.
   */
  private onCommit(): void {
    const database = this.database;
    if (this.closed || !database) return;
    const version = this.store.version;
    const readTime = timestampText(version);
    let changed = false;
    for (const target of [...this.targets.values()]) {
      if (target.matcher.kind === "collection") {
        // Asked again on each commit, since the store's answer may have changed since the target
        // was added. The target is dropped before the refusal is sent.
        const refusal = this.store.refusal(target.matcher.collection);
        if (refusal !== undefined) {
          this.targets.delete(target.id);
          this.refuseTarget(target.id, 7, refusal);
          continue;
        }
      }
      const now = new Map(this.matching(target.matcher).map((doc) => [doc.path, doc]));
      for (const path of [...target.sent.keys()]) {
        if (now.has(path)) continue;
        target.sent.delete(path);
        const document = documentName(database, path);
        const removedTargetIds = [target.id];
        // A path can leave the result while its document still exists: with a limit of 2 and a, c
        // already sent, adding b pushes c out. That is a documentRemove; only a document gone from
        // the store is a documentDelete.
        this.send(
          this.store.get(path)
            ? { documentRemove: { document, removedTargetIds, readTime } }
            : { documentDelete: { document, removedTargetIds, readTime } },
        );
        changed = true;
      }
      for (const doc of now.values()) {
        // An equal update time means that the client already has this state. A document not sent
        // before has no entry, so it never matches and is sent.
        if (target.sent.get(doc.path) === doc.updateTime) continue;
        this.sendDoc(database, target, doc);
        changed = true;
      }
    }
    // A commit that touches none of the targets' documents sends nothing, so the client raises no
    // needless snapshot.
    if (changed) this.globalSnapshot(version);
  }

  /**
   * The empty id list addresses every target at once, and the read time marks the point up to
   * which all of them are consistent.
   */
  private globalSnapshot(version: number): void {
    this.send({
      targetChange: {
        targetChangeType: "NO_CHANGE",
        targetIds: [],
        resumeToken: resumeToken(version),
        readTime: timestampText(version),
      },
    });
  }
}

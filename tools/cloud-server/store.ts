// The documents of the local server, in memory. Every commit is atomic and gets one commit time;
// watchers hear of each commit once, with the paths it touched.

import { CloudError, type Fields, timestampText, type Value } from "./values.ts";

export interface StoredDoc {
  /** "channel/doc", or deeper: "a/b/c/d". */
  path: string;
  /**
   * Replaced as a whole by a commit, which builds a new StoredDoc instead of editing the old one.
   */
  fields: Fields;
  /** Microseconds since 1970. */
  createTime: number;
  /**
   * Equal to the time of the commit that last wrote the document, so a precondition can compare it
   * exactly.
   */
  updateTime: number;
}

export type Transform =
  { fieldPath: string[]; kind: "serverTime" } | { fieldPath: string[]; kind: "increment"; by: Value };

export type Mutation =
  | {
      kind: "set";
      path: string;
      /**
       * With a mask, a path that the mask names but that has no value here is deleted from the
       * document.
       */
      fields: Fields;
      /** Only these field paths are written (a merge); every field when absent. */
      mask?: string[][];
      /**
       * Run in order after the fields are written, so a later transform sees the result of an
       * earlier one.
       */
      transforms?: Transform[];
      precondition?: Precondition;
    }
  | { kind: "delete"; path: string; precondition?: Precondition };

/**
 * When both members are given, both have to hold.
 */
export interface Precondition {
  exists?: boolean;
  updateTime?: number;
}

/**
 * One result for each mutation, in the order given; deletes have an entry too, with no transform
 * results.
 */
export interface CommitResult {
  commitTime: number;
  results: Array<{ updateTime: number; transformResults: Value[] }>;
}

/**
 * The paths are empty when a refusal was set and no document changed; watchers are called all the
 * same.
 */
export interface Change {
  time: number;
  paths: string[];
}

/** Checks a document path ("collection/doc", even depth, no empty part). */
export function checkDocPath(path: string): string {
  // "a/b" has two parts and passes; "a" has one, and "a/" has an empty second part, so both are
  // refused.
  const parts = path.split("/");
  if (parts.length % 2 !== 0 || parts.some((part) => part === "")) {
    throw new CloudError(3, `Not a document path: "${path}"`);
  }
  return path;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * Holds the documents by full path. All writes go through commit, which stages them, stores them
 * and then calls the watchers synchronously. Reads hand out the stored objects themselves, not
 * copies, so callers must not alter them.
 */
export class CloudStore {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly watchers = new Set<(change: Change) => void>();
  private readonly refused = new Map<string, string>();
  /**
   * The last time handed out; 0 means that none was yet.
   */
  private clock = 0;

  /** A time later than every time handed out before (microseconds). */
  tick(): number {
    // The system clock counts whole milliseconds, so two commits within one would get the same
    // time. Adding 1 keeps them apart: after 5000 comes 5001, even if the system clock stands
    // still or goes back.
    this.clock = Math.max(this.clock + 1, Date.now() * 1000);
    return this.clock;
  }

  /** The latest commit time, or a fresh time when nothing was ever written. */
  get version(): number {
    return this.clock || this.tick();
  }

  get(path: string): StoredDoc | undefined {
    return this.docs.get(path);
  }

  /** The documents directly in one collection ("channel", "a/b/c"), by document id. */
  list(collectionPath: string): StoredDoc[] {
    const found: StoredDoc[] = [];
    // Only direct children match: "a/b/c/d" has the parent "a/b/c", so it is not listed under "a".
    for (const doc of this.docs.values()) if (parentOf(doc.path) === collectionPath) found.push(doc);
    return found.sort((a, b) => compareIds(a.path, b.path));
  }

  all(): StoredDoc[] {
    return [...this.docs.values()].sort((a, b) => compareIds(a.path, b.path));
  }

  /** Live queries of `collectionPath` end with this refusal (permission denied) until allowed again. */
  refuse(collectionPath: string, message = "Missing or insufficient permissions."): void {
    // Recorded before the watchers are called, so that a watcher asking for the refusal already
    // finds it.
    this.refused.set(collectionPath, message);
    // Live queries of it end now, as when the rules change under a listening client.
    this.notify({ time: this.tick(), paths: [] });
  }

  allow(collectionPath: string): void {
    this.refused.delete(collectionPath);
  }

  refusal(collectionPath: string): string | undefined {
    return this.refused.get(collectionPath);
  }

  /**
   * Returns the function that stops the calls. A listener added twice is held once, and one stop
   * removes it.
   */
  watch(listener: (change: Change) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  set(path: string, fields: Fields): CommitResult {
    return this.commit([{ kind: "set", path, fields }]);
  }

  /**
   * Has no precondition, so deleting a missing document succeeds and is still reported to the
   * watchers.
   */
  delete(path: string): CommitResult {
    return this.commit([{ kind: "delete", path }]);
  }

  /** Applies every mutation or none; throws a CloudError when one is refused. */
  commit(mutations: Mutation[]): CommitResult {
    const time = this.tick();
    // Staged results by path, where undefined stands for a deletion. The docs map stays untouched
    // until every mutation has passed.
    const next = new Map<string, StoredDoc | undefined>();
    // Asks has() because a staged undefined must hide the stored document: after a delete, an
    // update of the same path in the same commit has to find nothing.
    const current = (path: string) => (next.has(path) ? next.get(path) : this.docs.get(path));
    const results: CommitResult["results"] = [];
    for (const mutation of mutations) {
      const path = checkDocPath(mutation.path);
      const before = current(path);
      checkPrecondition(path, before, mutation.precondition);
      if (mutation.kind === "delete") {
        next.set(path, undefined);
        results.push({ updateTime: time, transformResults: [] });
        continue;
      }
      // Without a mask the old fields are dropped, so an increment in the same mutation starts
      // from the new fields and not from the stored ones.
      const fields = mutation.mask
        ? merge(before?.fields ?? {}, mutation.fields, mutation.mask)
        : { ...mutation.fields };
      const transformResults = (mutation.transforms ?? []).map((transform) =>
        applyTransform(fields, transform, time),
      );
      // Overwriting keeps the creation time; a document deleted earlier, even in this commit, gets
      // a new one.
      next.set(path, { path, fields, createTime: before?.createTime ?? time, updateTime: time });
      results.push({ updateTime: time, transformResults });
    }
    for (const [path, doc] of next) {
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
    }
    // Comes after the documents are in place, because watchers may read the store. A path written
    // twice is named once.
    this.notify({ time, paths: [...next.keys()] });
    return { commitTime: time, results };
  }

  private notify(change: Change): void {
    // Runs over a copy, so a watcher may add or remove watchers during the round without changing
    // who is called in it.
    for (const watcher of [...this.watchers]) watcher(change);
  }
}

/** Document order within a collection: by id, code point by code point. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkPrecondition(path: string, doc: StoredDoc | undefined, precondition?: Precondition) {
  if (!precondition) return;
  if (precondition.exists === true && !doc) throw new CloudError(5, `No document to update: ${path}`);
  if (precondition.exists === false && doc) throw new CloudError(6, `Document already exists: ${path}`);
  // A missing document has no update time, so it fails this check as well.
  if (precondition.updateTime !== undefined && doc?.updateTime !== precondition.updateTime) {
    throw new CloudError(9, `The document was changed in the meantime: ${path}`);
  }
}

function merge(base: Fields, update: Fields, mask: string[][]): Fields {
  // A deep copy, since place and remove edit nested maps in place: the stored document must stay
  // as it was if a later mutation is refused.
  const out = structuredClone(base);
  for (const fieldPath of mask) {
    const value = lookup(update, fieldPath);
    if (value === undefined) remove(out, fieldPath);
    else place(out, fieldPath, value);
  }
  return out;
}

function lookup(fields: Fields, fieldPath: string[]): Value | undefined {
  // Wraps the top level as a map value, so the loop treats it like each nested level.
  let value: Value | undefined = { mapValue: { fields } };
  for (const part of fieldPath) {
    if (!value || !("mapValue" in value)) return undefined;
    value = value.mapValue.fields?.[part];
  }
  return value;
}

function place(fields: Fields, fieldPath: string[], value: Value): void {
  let target = fields;
  for (const part of fieldPath.slice(0, -1)) {
    let inner = target[part];
    // Whatever is not a map gives way to one: writing a.b over { a: 5 } leaves a as a map holding
    // only b.
    if (!inner || !("mapValue" in inner)) {
      inner = { mapValue: { fields: {} } };
      target[part] = inner;
    }
    inner.mapValue.fields ??= {};
    target = inner.mapValue.fields;
  }
  target[fieldPath[fieldPath.length - 1]] = value;
}

function remove(fields: Fields, fieldPath: string[]): void {
  let target: Fields | undefined = fields;
  for (const part of fieldPath.slice(0, -1)) {
    const inner: Value | undefined = target?.[part];
    // A missing parent ends the search, and no maps are created on the way, unlike in place.
    target = inner && "mapValue" in inner ? inner.mapValue.fields : undefined;
  }
  if (target) delete target[fieldPath[fieldPath.length - 1]];
}

function applyTransform(fields: Fields, transform: Transform, time: number): Value {
  if (transform.kind === "serverTime") {
    // Uses the commit time, so the field matches the document's updateTime to the microsecond.
    const value: Value = { timestampValue: timestampText(time) };
    place(fields, transform.fieldPath, value);
    return value;
  }
  const old = lookup(fields, transform.fieldPath);
  const number = (value: Value | undefined) =>
    value && "integerValue" in value
      ? Number(value.integerValue)
      : value && "doubleValue" in value
        ? Number(value.doubleValue)
        : 0;
  const integer = (value: Value | undefined) => !value || "integerValue" in value;
  const sum = number(old) + number(transform.by);
  // Stays an integer only if both sides are: 1 + 2 gives "3", 1 + 0.5 gives the double 1.5. A
  // missing field counts as integer 0, so adding 2 gives "2".
  const value: Value =
    integer(old) && "integerValue" in transform.by ? { integerValue: String(sum) } : { doubleValue: sum };
  place(fields, transform.fieldPath, value);
  return value;
}

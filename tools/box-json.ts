// Box values as JSON for the box inspector, both ways.
// Beyond plain JSON: {"bytes": [..]}, {"dt": ms, "utc": bool}, {"task": {..}}, and for kinds the
// app does not use {"bigint": "digits"}, {"float": "NaN" | "Infinity" | "-Infinity" | "-0"},
// {"refs": {"box": name, "keys": [..]}}. Any other object is a map with text keys.

import { checkKey } from "../src/boxes/keys.ts";
import type { BoxKey } from "../src/boxes/types.ts";
import { BoxReferences, UtcDateTime } from "../src/boxes/value-types.ts";
import { TodoItem } from "../src/todo/todo-item.ts";

/**
 * Turns box values into JSON and back for the inspector. toJson wraps what JSON lacks in a small
 * tagged object, and fromJson recognises such an object by its exact set of keys, treating other
 * objects as maps. Both recurse through lists and maps, so tagged values may be nested. Tasks and
 * the keys inside references go through helpers with stricter checks of their own.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const ms = (date: Date | undefined): Json => (date === undefined ? null : date.getTime());

export function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") {
    // JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four go out
    // as text under "float".
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { float: Object.is(value, -0) ? "-0" : String(value) };
  }
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "bigint") return { bigint: value.toString() };
  if (value instanceof Uint8Array) return { bytes: [...value] };
  // A UtcDateTime passes the Date test too, so the flag keeps the two apart on the way back.
  if (value instanceof Date) return { dt: value.getTime(), utc: value instanceof UtcDateTime };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    const out: { [key: string]: Json } = {};
    // Keys become text here, so the integer key 5 is written as "5".
    for (const [k, v] of value) out[String(k)] = toJson(v);
    return out;
  }
  if (value instanceof BoxReferences) return { refs: { box: value.boxName, keys: value.keys } };
  if (value instanceof TodoItem) {
    return {
      task: {
        books: value.books ?? null,
        title: value.title ?? null,
        content: value.content ?? null,
        isCompleted: value.isCompleted,
        remindAt: ms(value.remindAt),
        createdAt: ms(value.createdAt),
      },
    };
  }
  // A value with no known form stops the conversion rather than being dropped from the output.
  throw new TypeError(`No JSON form for ${Object.prototype.toString.call(value)}`);
}

function isObject(json: Json): json is { [key: string]: Json } {
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

/**
 * Exact match, nothing missing and nothing extra: {"bytes": [1], "x": 2} is not a byte value but
 * an ordinary map.
 */
function only(json: { [key: string]: Json }, ...names: string[]): boolean {
  const keys = Object.keys(json);
  return keys.length === names.length && names.every((name) => keys.includes(name));
}

export function toKey(json: Json): BoxKey {
  if (typeof json !== "number" && typeof json !== "string")
    throw new TypeError("A key is an integer or a text");
  // The type test lets any number or text through; the finer rules for keys are left to checkKey.
  checkKey(json);
  return json;
}

export function fromJson(json: Json): unknown {
  if (Array.isArray(json)) return json.map(fromJson);
  if (!isObject(json)) return json;
  if (only(json, "bytes") && Array.isArray(json.bytes)) {
    const bytes = json.bytes;
    // Uint8Array would silently wrap 256 to 0, so the range is checked first.
    if (!bytes.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
      throw new TypeError('"bytes" takes integers from 0 to 255');
    }
    return new Uint8Array(bytes as number[]);
  }
  // Having exactly these two keys commits to a date, so wrong types throw, while a "bigint" or
  // "float" with unsuitable content falls through and becomes a map.
  if (only(json, "dt", "utc")) {
    if (typeof json.dt !== "number" || typeof json.utc !== "boolean")
      throw new TypeError('"dt" is a number, "utc" a boolean');
    return json.utc ? new UtcDateTime(json.dt) : new Date(json.dt);
  }
  if (only(json, "task") && isObject(json.task)) return taskFromJson(json.task);
  if (only(json, "bigint") && typeof json.bigint === "string" && /^-?\d+$/.test(json.bigint))
    return BigInt(json.bigint);
  if (
    only(json, "float") &&
    typeof json.float === "string" &&
    ["NaN", "Infinity", "-Infinity", "-0"].includes(json.float)
  ) {
    // Number reads these four spellings back exactly, the sign of -0 included.
    return Number(json.float);
  }
  if (
    only(json, "refs") &&
    isObject(json.refs) &&
    typeof json.refs.box === "string" &&
    Array.isArray(json.refs.keys)
  ) {
    return new BoxReferences(json.refs.box, json.refs.keys.map(toKey));
  }
  return new Map(Object.entries(json).map(([k, v]) => [k, fromJson(v)]));
}

function optionalText(task: { [key: string]: Json }, name: string): string | undefined {
  // A missing field and an explicit null mean the same here and both give undefined.
  const value = task[name] ?? null;
  if (value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`task "${name}" is a text or null`);
  return value;
}

/**
 * Returns undefined only when required is false, which is what makes the cast of createdAt in
 * taskFromJson hold.
 */
function time(task: { [key: string]: Json }, name: string, required: boolean): Date | undefined {
  const value = task[name] ?? null;
  if (value === null && !required) return undefined;
  if (typeof value !== "number")
    throw new TypeError(`task "${name}" is milliseconds${required ? "" : " or null"}`);
  return new Date(value);
}

function taskFromJson(task: { [key: string]: Json }): TodoItem {
  const books = task.books ?? null;
  if (books !== null && !(Array.isArray(books) && books.every((b) => typeof b === "string"))) {
    throw new TypeError('task "books" is a list of texts or null');
  }
  // Like createdAt, this field must be present; the others may be missing or null.
  if (typeof task.isCompleted !== "boolean") throw new TypeError('task "isCompleted" is a boolean');
  return new TodoItem(time(task, "createdAt", true) as Date, task.isCompleted, {
    books: books === null ? undefined : (books as string[]),
    title: optionalText(task, "title"),
    content: optionalText(task, "content"),
    remindAt: time(task, "remindAt", false),
  });
}

// Reading the REST API's HAL JSON without trusting it: a field of the wrong type reads as missing,
// an answer that is no JSON object says so.
import type { HttpResponse } from "../platform/ports.ts";
import { RepositoryAnswerError } from "./repository.ts";

export type Json = Record<string, unknown>;

export const kUnreadableAnswer = "the repository's answer could not be read.";

const utf8 = new TextDecoder("utf-8");

/** JSON is UTF-8 whatever the answer declares (an HTML error page declares ISO-8859-1, say). */
export function jsonOf(response: HttpResponse): Json {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(response.body));
  } catch {
    throw new RepositoryAnswerError(kUnreadableAnswer);
  }
  const object = asObject(value);
  if (!object) throw new RepositoryAnswerError(kUnreadableAnswer);
  return object;
}

export function asObject(value: unknown): Json | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : undefined;
}

/** The object at `path` below `value`, each step an object. */
export function objectAt(value: unknown, ...path: string[]): Json | undefined {
  let at = asObject(value);
  for (const key of path) at = asObject(at?.[key]);
  return at;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A count the app can show and page by: a whole number, not negative, not past what is exact. */
export function countOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The objects of `_embedded[name]`; what is not an object is left out. */
export function embedded(value: unknown, name: string): Json[] | undefined {
  const list = objectAt(value, "_embedded")?.[name];
  if (!Array.isArray(list)) return undefined;
  return list.map(asObject).filter((entry): entry is Json => entry !== undefined);
}

/** The page object of a list: its number and how many pages there are. */
export function pageOf(
  value: unknown,
): { number: number; totalPages: number; totalElements: number } | undefined {
  const page = objectAt(value, "page");
  const number = countOf(page?.number);
  const totalPages = countOf(page?.totalPages);
  const totalElements = countOf(page?.totalElements);
  if (number === undefined || totalPages === undefined || totalElements === undefined) return undefined;
  return { number, totalPages, totalElements };
}

/** The values of one metadata field ("dc.title"), in their order; texts only. */
export function metadataValues(object: Json, field: string): string[] {
  const values = objectAt(object, "metadata")?.[field];
  if (!Array.isArray(values)) return [];
  return values.map((entry) => textOf(asObject(entry)?.value)).filter((text): text is string => !!text);
}

/** The item's title: its first "dc.title", else its name. */
export function titleOf(object: Json): string | undefined {
  const title = metadataValues(object, "dc.title")[0] ?? textOf(object.name);
  return title?.trim() ? title : undefined;
}

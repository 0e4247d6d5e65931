// Firestore values in their JSON form (what the web channel carries), and plain JSON turned into them.

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class CloudError extends Error {
  override name = "CloudError";
  /** A gRPC status code (3 invalid argument, 5 not found, 6 already exists, 7 permission denied, 9 failed precondition, 12 unimplemented). */
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

/** Plain JSON as a document's fields: numbers with no fraction become integers, as a client would store them. */
export function fieldsFromJson(data: Json, where = "document"): Fields {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new CloudError(3, `${where} must be a JSON object`);
  }
  const fields: Fields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = valueFromJson(value);
  return fields;
}

export function valueFromJson(value: Json): Value {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(valueFromJson) } };
  return { mapValue: { fields: fieldsFromJson(value) } };
}

/** The other way, for showing documents: texts, numbers, booleans, lists and maps as JSON. */
export function valueToJson(value: Value): Json {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("timestampValue" in value) return value.timestampValue;
  if ("stringValue" in value) return value.stringValue;
  if ("bytesValue" in value) return value.bytesValue;
  if ("referenceValue" in value) return value.referenceValue;
  if ("geoPointValue" in value) return { ...value.geoPointValue };
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(valueToJson);
  const out: { [key: string]: Json } = {};
  for (const [key, field] of Object.entries(value.mapValue.fields ?? {})) out[key] = valueToJson(field);
  return out;
}

/** Microseconds since 1970 as RFC 3339 with six fraction digits, as Firestore writes its times. */
export function timestampText(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const base = new Date(millis).toISOString().slice(0, 19);
  const fraction = String(micros - Math.floor(micros / 1e6) * 1e6).padStart(6, "0");
  return `${base}.${fraction}Z`;
}

/** RFC 3339 (any fraction length, "Z" or an offset) as microseconds since 1970. */
export function timestampMicros(text: string): number {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  if (!match) throw new CloudError(3, `Not a timestamp: ${text}`);
  const seconds = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(seconds)) throw new CloudError(3, `Not a timestamp: ${text}`);
  const fraction = Number((match[2] ?? "").padEnd(6, "0").slice(0, 6));
  return seconds * 1000 + fraction;
}

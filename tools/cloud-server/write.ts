// Writes in their JSON form (Write stream and Commit) turned into store mutations, and their results back.

import { type DocumentJson, pathOfName } from "./listen.ts";
import type { CommitResult, Mutation, Precondition, Transform } from "./store.ts";
import { CloudError, timestampMicros, timestampText, type Value } from "./values.ts";

export interface FieldTransformJson {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: Value;
  /**
   * Lets transforms of other kinds be read, so that they can be refused with a clear error.
   */
  [other: string]: unknown;
}

/**
 * Holds one of update, delete or transform. updateMask and updateTransforms are read only together
 * with update.
 */
export interface WriteJson {
  update?: DocumentJson;
  delete?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransformJson[] };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransformJson[];
  currentDocument?: { exists?: boolean; updateTime?: string };
}

export interface WriteResultJson {
  updateTime: string;
  transformResults: Value[];
}

/** "a.b", "`x.y`.z" as its parts. */
export function parseFieldPath(text: string): string[] {
  const parts: string[] = [];
  let part = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    // A backslash escapes the next character, but only inside backticks; outside them it is an
    // ordinary character.
    if (quoted && char === "\\" && i + 1 < text.length) part += text[++i];
    else if (char === "`") quoted = !quoted;
    else if (char === "." && !quoted) {
      parts.push(part);
      part = "";
    } else part += char;
  }
  parts.push(part);
  // Refuses an unclosed backtick and empty parts, as in "a..b". Empty text gives one empty part,
  // so it is refused too.
  if (quoted || parts.some((p) => p === "")) throw new CloudError(3, `Not a field path: "${text}"`);
  return parts;
}

function precondition(json: WriteJson["currentDocument"]): Precondition | undefined {
  if (!json) return undefined;
  // An update time takes precedence, and exists is then not looked at.
  if (json.updateTime !== undefined) return { updateTime: timestampMicros(json.updateTime) };
  if (json.exists !== undefined) return { exists: json.exists };
  return undefined;
}

function transforms(list: FieldTransformJson[] | undefined): Transform[] {
  return (list ?? []).map((json) => {
    // A missing path becomes empty text, which parseFieldPath refuses.
    const fieldPath = parseFieldPath(json.fieldPath ?? "");
    if (json.setToServerValue === "REQUEST_TIME") return { fieldPath, kind: "serverTime" };
    if (json.increment) return { fieldPath, kind: "increment", by: json.increment };
    // Refuses the whole write, since skipping the transform would report success for a change that
    // was not made.
    throw new CloudError(12, `Field transform on "${json.fieldPath}" is not served here`);
  });
}

/**
 * Turns one write into one mutation. The precondition is parsed first, so a malformed update time
 * refuses a write of any kind.
 */
export function mutationOf(database: string, write: WriteJson): Mutation {
  const condition = precondition(write.currentDocument);
  if (write.delete !== undefined) {
    return { kind: "delete", path: pathOfName(database, write.delete), precondition: condition };
  }
  if (write.update) {
    // No mask means the document is replaced. A mask without paths becomes an empty list, which
    // keeps the stored fields and writes none of the given ones.
    return {
      kind: "set",
      path: pathOfName(database, write.update.name),
      fields: write.update.fields ?? {},
      mask: write.updateMask ? (write.updateMask.fieldPaths ?? []).map(parseFieldPath) : undefined,
      transforms: transforms(write.updateTransforms),
      precondition: condition,
    };
  }
  // The empty mask keeps the stored fields as the base. Unless the client sets its own condition,
  // the document must exist, otherwise the store answers with code 5.
  if (write.transform?.document) {
    // A transform alone changes only the fields it names.
    return {
      kind: "set",
      path: pathOfName(database, write.transform.document),
      fields: {},
      mask: [],
      transforms: transforms(write.transform.fieldTransforms),
      precondition: condition ?? { exists: true },
    };
  }
  throw new CloudError(3, "A write needs update, delete or transform");
}

/**
 * Keeps the order of the store's results, so entry i belongs to write i.
 */
export function writeResults(result: CommitResult): { commitTime: string; writeResults: WriteResultJson[] } {
  return {
    commitTime: timestampText(result.commitTime),
    writeResults: result.results.map((entry) => ({
      updateTime: timestampText(entry.updateTime),
      transformResults: entry.transformResults,
    })),
  };
}

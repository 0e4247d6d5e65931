// Going on with a transfer where it broke: what to ask for the rest of the file, what the answer
// means, and which failures are worth another try.

/** Where a later try goes on from: the bytes on disk and what they are a part of. */
export interface ResumePoint {
  /** The first answer's validator: its strong ETag, else its Last-Modified. */
  validator: string;
  /** The whole file's length, when an answer gave it. */
  total?: number;
  /** Bytes at the start of the partial that are on disk, flushed. */
  received: number;
}

/**
 * What a failed try means for the next. "broken": the connection failed, try again from the
 * `point` when there is one; "mismatch": the answers about the file did not fit together, start
 * over (once); "refused": trying again would end the same; "canceled": the student stopped it.
 */
export type FailureKind = "broken" | "mismatch" | "refused" | "canceled";

/** A try that failed; `message` is the reason in the student's words. */
export class TransferFailure extends Error {
  override name = "TransferFailure";
  readonly kind: FailureKind;
  /** Where the next try may go on from; absent when nothing usable is on disk. */
  readonly point: ResumePoint | undefined;
  constructor(message: string, kind: FailureKind, point?: ResumePoint) {
    super(message);
    this.kind = kind;
    this.point = point;
  }
}

export const kSizesDoNotAddUp = "the repository's answers about this file's size did not add up.";
export const kCanceled = "the download was canceled.";

/** Statuses a server gives while it is busy or a gateway lost it: worth another try. */
const kPassingStatuses = new Set([408, 429, 502, 503, 504]);

export function isPassingStatus(status: number): boolean {
  return kPassingStatuses.has(status);
}

/**
 * The answer's validator for `If-Range`: a strong ETag, else a Last-Modified date. A weak ETag
 * cannot be used there, and without either a later try cannot know the bytes are the same file's.
 */
export function validatorOf(headers: Headers): string | undefined {
  const etag = headers.get("etag")?.trim();
  if (etag && /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(etag)) return etag;
  const modified = headers.get("last-modified")?.trim();
  if (modified && !Number.isNaN(Date.parse(modified))) return modified;
  return undefined;
}

/** The request headers of a try that goes on from `point`; none when it starts from the first byte. */
export function resumeHeaders(point: ResumePoint | undefined): Record<string, string> {
  if (!point || point.received <= 0) return {};
  return { range: `bytes=${point.received}-`, "if-range": point.validator };
}

/** `Content-Range: bytes FIRST-LAST/COMPLETE` ("*" for an unknown length): undefined when malformed. */
export function parseContentRange(
  value: string | null,
): { first: number; last: number; complete: number | undefined } | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? "");
  if (!match) return undefined;
  const first = Number(match[1]);
  const last = Number(match[2]);
  const complete = match[3] === "*" ? undefined : Number(match[3]);
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last < first) return undefined;
  if (complete !== undefined && (!Number.isSafeInteger(complete) || last >= complete)) return undefined;
  return { first, last, complete };
}

/**
 * Where the bytes of a `206` go: after the `received` ones when its range starts there and ends at
 * the whole file's end; undefined when it does not fit what was asked or what the first answer said.
 */
export function rangeFits(
  header: string | null,
  point: ResumePoint,
): { total: number | undefined } | undefined {
  const range = parseContentRange(header);
  if (!range || range.first !== point.received) return undefined;
  const total = range.complete ?? point.total;
  if (point.total !== undefined && total !== point.total) return undefined;
  if (total !== undefined && range.last !== total - 1) return undefined;
  return { total };
}

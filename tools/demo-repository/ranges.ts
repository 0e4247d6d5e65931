// Byte ranges of bitstreams, as a repository behind a proper web server gives them: `Accept-Ranges`,
// a strong `ETag` beside `Last-Modified`, `Range` with `If-Range`, `206` and `416`.
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Payload } from "./pdf.ts";

/** A strong validator for one file: the same for the same bytes, another for other bytes. */
export function etagOf(...parts: (string | number)[]): string {
  return `"${createHash("sha1").update(parts.join("\n")).digest("hex").slice(0, 20)}"`;
}

/** The bytes `start` to `end` (exclusive) of `payload`, read as it streams: nothing is held whole. */
export function slicePayload(payload: Payload, start: number, end: number): Payload {
  return {
    length: Math.max(0, end - start),
    *chunks() {
      let at = 0;
      for (const chunk of payload.chunks()) {
        const from = Math.max(start - at, 0);
        const to = Math.min(end - at, chunk.length);
        if (from < to) yield chunk.subarray(from, to);
        at += chunk.length;
        if (at >= end) return;
      }
    },
  };
}

export interface RangedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Payload;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The answer to a request for `whole` (a 200 that carries `etag` and `last-modified`): a `206` of
 * the one range asked for, a `416` when it starts past the end, or the whole file when no range
 * is asked, it is not one this server reads (several ranges), or `If-Range` names other bytes.
 */
export function answerRange(req: IncomingMessage, whole: RangedAnswer): RangedAnswer {
  const asked = header(req, "range");
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(asked ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return whole;
  const ifRange = header(req, "if-range")?.trim();
  // A strong comparison: only the exact validator of these bytes lets the range through.
  if (ifRange !== undefined && ifRange !== whole.headers.etag && ifRange !== whole.headers["last-modified"]) {
    return whole;
  }
  const length = whole.body.length;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, length - Number(match[2]));
    end = length;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? length : Math.min(length, Number(match[2]) + 1);
  }
  if (start >= length || end <= start) {
    return {
      status: 416,
      headers: { "content-range": `bytes */${length}`, "accept-ranges": "bytes" },
      body: slicePayload(whole.body, 0, 0),
    };
  }
  return {
    status: 206,
    headers: { ...whole.headers, "content-range": `bytes ${start}-${end - 1}/${length}` },
    body: slicePayload(whole.body, start, end),
  };
}

/**
 * Where an answer is cut when the file is to break after `share` percent of it: the bytes of this
 * answer's body before that point of the whole file (none when its range starts past it).
 */
export function cutPoint(
  share: number,
  status: number,
  headers: Record<string, string>,
  bodyLength: number,
): number {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(headers["content-range"] ?? "");
  const start = status === 206 && range ? Number(range[1]) : 0;
  const total = status === 206 && range ? Number(range[2]) : bodyLength;
  return Math.min(bodyLength, Math.max(0, Math.floor((total * share) / 100) - start));
}

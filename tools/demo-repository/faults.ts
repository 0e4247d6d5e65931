// Faults chosen per request (query parameters or headers, see server.ts), and the body writer that
// can trickle a body out slowly or cut the connection half-way through it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { Payload } from "./pdf.ts";

export type FaultKind = "slow" | "500" | "drop" | "drop-half" | RedirectFault;

/**
 * Redirects: "redirect" to the same address on this origin (to be followed), "redirect-away" to the
 * same address on another origin of this server, "portal" to a Wi-Fi login page on that other origin
 * (a captive portal answering every request so).
 */
export type RedirectFault = "redirect" | "redirect-away" | "portal";

export interface Fault {
  kind: FaultKind | undefined;
  /** Milliseconds: the wait before answering, or for "slow" the time the body takes. */
  delayMs: number | undefined;
}

const KINDS = new Set<string>(["slow", "500", "drop", "drop-half", "redirect", "redirect-away", "portal"]);
const MAX_DELAY_MS = 60_000;
export const DEFAULT_SLOW_MS = 2_000;

export function isRedirectFault(kind: FaultKind | undefined): kind is RedirectFault {
  return kind === "redirect" || kind === "redirect-away" || kind === "portal";
}

/** This server under a second origin: "localhost" for a loopback address, "127.0.0.1" for "localhost". */
export function otherOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return url.origin;
}

export const kPortalPath = "/portal/login";

/**
 * Where a redirect fault sends `url`. The target asks for no fault (an empty `fault` parameter wins
 * over a header), so following it ends there.
 */
export function redirectLocation(kind: RedirectFault, url: URL, baseUrl: string): string {
  if (kind === "portal") {
    return `${otherOrigin(baseUrl)}${kPortalPath}?continue=${encodeURIComponent(url.href)}`;
  }
  const target = new URL(url.href);
  target.searchParams.set("fault", "");
  const path = `${target.pathname}${target.search}`;
  return kind === "redirect" ? path : `${otherOrigin(baseUrl)}${path}`;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function isKind(value: string | null | undefined): value is FaultKind {
  return typeof value === "string" && KINDS.has(value);
}

function parseKind(value: string | null | undefined): FaultKind | undefined {
  return isKind(value) ? value : undefined;
}

function parseDelay(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, MAX_DELAY_MS) : undefined;
}

interface Armed {
  pathPrefix: string;
  fault: Fault;
  times: number;
}

/** Faults armed through /__demo/arm for requests whose address a test cannot change. */
export class ArmedFaults {
  private readonly _armed: Armed[] = [];

  arm(params: URLSearchParams): Armed | undefined {
    const kind = parseKind(params.get("fault"));
    const delayMs = parseDelay(params.get("delay"));
    const pathPrefix = params.get("path") ?? "/";
    if (kind === undefined && delayMs === undefined) return undefined;
    const times = Math.max(1, Number.parseInt(params.get("times") ?? "1", 10) || 1);
    const armed = { pathPrefix, fault: { kind, delayMs }, times };
    this._armed.push(armed);
    return armed;
  }

  clear(): void {
    this._armed.length = 0;
  }

  take(path: string): Fault | undefined {
    const index = this._armed.findIndex((armed) => path.startsWith(armed.pathPrefix));
    if (index < 0) return undefined;
    const armed = this._armed[index];
    armed.times -= 1;
    if (armed.times <= 0) this._armed.splice(index, 1);
    return armed.fault;
  }
}

export function readFault(req: IncomingMessage, url: URL, armed: ArmedFaults): Fault | undefined {
  const kind = parseKind(url.searchParams.get("fault") ?? header(req, "x-demo-fault"));
  const delayMs = parseDelay(url.searchParams.get("delay") ?? header(req, "x-demo-delay"));
  if (kind !== undefined || delayMs !== undefined) return { kind, delayMs };
  return armed.take(url.pathname);
}

function waitForDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function writeFlushed(res: ServerResponse, piece: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(piece, () => resolve()));
}

export interface BodyOptions {
  /** Spread the body evenly over this many milliseconds. */
  spreadMs?: number;
  /** Send half the body, then destroy the socket. */
  half?: boolean;
  signal: AbortSignal;
}

/** Writes the body with backpressure; the caller has already written the head. */
export async function writeBody(res: ServerResponse, payload: Payload, options: BodyOptions): Promise<void> {
  const limit = options.half ? Math.floor(payload.length / 2) : payload.length;
  const spread = options.spreadMs ?? 0;
  const pieceSize = spread > 0 ? Math.max(1024, Math.ceil(payload.length / 50)) : Number.POSITIVE_INFINITY;
  const started = Date.now();
  let sent = 0;
  outer: for (const chunk of payload.chunks()) {
    for (let at = 0; at < chunk.length; ) {
      if (res.destroyed || options.signal.aborted) return;
      const piece = chunk.subarray(at, at + Math.min(pieceSize, limit - sent));
      if (piece.length === 0) break outer;
      at += piece.length;
      sent += piece.length;
      if (sent >= limit && options.half) {
        await writeFlushed(res, piece);
        break outer;
      }
      if (!res.write(piece)) await waitForDrain(res);
      if (spread > 0) {
        const due = started + (spread * sent) / payload.length - Date.now();
        if (due > 0) await sleep(due, undefined, { signal: options.signal });
      }
      if (sent >= limit) break outer;
    }
  }
  if (options.half) res.socket?.destroy();
  else res.end();
}

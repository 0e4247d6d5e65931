// Faults chosen per request (query parameters or headers, see server.ts), and the body writer that
// can trickle a body out slowly or cut the connection half-way through it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { Payload } from "./pdf.ts";

/** "cut": the head, `share` percent of the file, then the socket is destroyed; once per address. */
export type FaultKind = "slow" | "500" | "drop" | "drop-half" | "cut" | RedirectFault;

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
  /** For "cut": the percentage of the file sent before the connection drops (40 by default). */
  share?: number;
}

const KINDS = new Set<string>([
  "slow",
  "500",
  "drop",
  "drop-half",
  "cut",
  "redirect",
  "redirect-away",
  "portal",
]);
export const DEFAULT_CUT_SHARE = 40;
/**
 * How long a "cut" answer is silent before its connection drops, as a link that went away is: a
 * client has read what came by then (a browser may discard bytes it had not read when it drops).
 */
export const CUT_SILENCE_MS = 300;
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
  // Node stores incoming header names in lower case, so the name passed in must be lower case too
  // or the lookup finds nothing.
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
  // parseInt reads leading digits, so "250ms" gives 250, while "abc" and "-5" give undefined. A
  // zero is kept as 0, which still counts as a fault in readFault and arm.
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, MAX_DELAY_MS) : undefined;
}

/** A percentage from 0 to 100; absent or unreadable is `DEFAULT_CUT_SHARE`. */
function parseShare(value: string | null | undefined): number {
  const n = Number.parseFloat(value ?? "");
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : DEFAULT_CUT_SHARE;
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
    const armed = { pathPrefix, fault: { kind, delayMs, share: parseShare(params.get("share")) }, times };
    this._armed.push(armed);
    return armed;
  }

  clear(): void {
    this._armed.length = 0;
  }

  /** How often each address (query included) was cut by a "cut" it asked for. */
  private readonly _cut = new Map<string, number>();

  /** True the first `times` times `address` asks to be cut. */
  cutAgain(address: string, times: number): boolean {
    const done = this._cut.get(address) ?? 0;
    if (done >= times) return false;
    this._cut.set(address, done + 1);
    return true;
  }

  /**
   * The first match in arming order wins, not the longest prefix, so a fault armed for "/" hides
   * later ones until it is used up. With times 2, the first call leaves 1 and the second removes
   * the entry.
   */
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
  if (kind === "cut") {
    // The tries after the first (or the first `times`) get the whole answer: a transfer goes on.
    const times = Math.max(1, Number.parseInt(url.searchParams.get("times") ?? "1", 10) || 1);
    if (!armed.cutAgain(`${url.pathname}${url.search}`, times)) {
      return delayMs === undefined ? undefined : { kind: undefined, delayMs };
    }
    return { kind, delayMs, share: parseShare(url.searchParams.get("share") ?? header(req, "x-demo-share")) };
  }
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
    // Listening for close as well keeps the wait from hanging when the client disconnects, since
    // drain would then not come.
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
  /** Send this many bytes of the body, then destroy the socket. */
  cutAt?: number;
  /** Before the socket is destroyed, nothing comes for this long: a dropped link goes silent first. */
  silenceMs?: number;
  signal: AbortSignal;
}

/** Writes the body with backpressure; the caller has already written the head. */
export async function writeBody(res: ServerResponse, payload: Payload, options: BodyOptions): Promise<void> {
  const cut = options.cutAt ?? (options.half ? Math.floor(payload.length / 2) : undefined);
  const limit = cut ?? payload.length;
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
      if (sent >= limit && cut !== undefined) {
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
  if (cut !== undefined && options.silenceMs) {
    await sleep(options.silenceMs, undefined, { signal: options.signal }).catch(() => undefined);
  }
  if (cut !== undefined) res.socket?.destroy();
  else res.end();
}

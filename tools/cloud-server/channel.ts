// The browser front: the HTTP "channel" the Firebase SDK opens in a page for Listen and Write.
//
// A session starts with a POST without SID (the handshake, carrying the first messages), answered by
// array 0, ["c", sid, "", 8, 14, keepalive]. The server's messages then go out on a back channel, a
// GET (RID=rpc) kept open and written in chunks (CI=0), or answered once and ended (CI=1, long
// polling); the client opens the next one. Later POSTs carry more messages (count, ofs,
// reqN___data__) and are answered [1 if a back channel is open, last array id, 0]. Every answer is
// framed as "<length>\n<json>", the length in UTF-16 units; each array is [id, [message]]. The
// client says which arrays it has (AID): the rest are sent again on its next back channel.

import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackHostPort } from "../../src/platform/loopback.ts";
import { checkDatabase, type ListenRequestJson, ListenSession } from "./listen.ts";
import type { CloudStore } from "./store.ts";
import { CloudError } from "./values.ts";
import { mutationOf, type WriteJson, writeResults } from "./write.ts";

const kKeepAliveMs = 30_000;
/** A session nobody has asked for in this long is dropped (its live queries end). */
const kSessionIdleMs = 60_000;
/** A long-poll back channel with nothing to say is answered with a no-op after this long. */
const kLongPollMs = 20_000;

type Outgoing = [id: number, payload: unknown[]];

interface BackChannel {
  res: ServerResponse;
  streaming: boolean;
  timer: NodeJS.Timeout;
  /** The last array written on this back channel. */
  writtenUpTo: number;
}

const kStatusNames: Record<number, string> = {
  1: "CANCELLED",
  2: "UNKNOWN",
  3: "INVALID_ARGUMENT",
  5: "NOT_FOUND",
  6: "ALREADY_EXISTS",
  7: "PERMISSION_DENIED",
  9: "FAILED_PRECONDITION",
  12: "UNIMPLEMENTED",
  13: "INTERNAL",
  14: "UNAVAILABLE",
};

export function frame(value: unknown): string {
  const text = JSON.stringify(value);
  return `${text.length}\n${text}`;
}

class Session {
  readonly id = randomBytes(12).toString("hex");
  private nextArrayId = 1;
  private readonly unacked: Outgoing[] = [];
  private lastMapId = -1;
  private back: BackChannel | undefined;
  private listen: ListenSession | undefined;
  private writeDatabase: string | undefined;
  private readonly streamToken = randomBytes(8).toString("base64");
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly store: CloudStore;
  private readonly onClose: (session: Session) => void;
  readonly kind: "Listen" | "Write";
  closed = false;
  private flushing = false;

  constructor(kind: "Listen" | "Write", store: CloudStore, onClose: (session: Session) => void) {
    this.kind = kind;
    this.store = store;
    this.onClose = onClose;
    if (kind === "Listen") this.listen = new ListenSession(store, (response) => this.push([response]));
    this.touch();
  }

  get targetCount(): number {
    return this.listen?.targetCount ?? 0;
  }

  get lastArrayId(): number {
    return this.nextArrayId - 1;
  }

  get hasBackChannel(): boolean {
    return this.back !== undefined;
  }

  /** Keeps the session while its client still asks for it. */
  touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.back) this.close();
      else this.touch();
    }, kSessionIdleMs);
    this.idleTimer.unref();
  }

  /** The client has every array up to `aid`. */
  ack(aid: number): void {
    while (this.unacked.length > 0 && this.unacked[0][0] <= aid) this.unacked.shift();
  }

  /** Takes the messages of one POST; those already taken (a resent POST) are skipped. */
  receive(offset: number, messages: unknown[]): void {
    messages.forEach((message, index) => {
      const mapId = offset + index;
      if (mapId <= this.lastMapId || this.closed) return;
      this.lastMapId = mapId;
      try {
        this.handle(message);
      } catch (error) {
        const { code, message: text } =
          error instanceof CloudError ? error : new CloudError(13, String(error));
        this.push([{ error: { code, message: text, status: kStatusNames[code] ?? "UNKNOWN" } }]);
        this.endListen();
      }
    });
  }

  private handle(message: unknown): void {
    if (message === null || typeof message !== "object")
      throw new CloudError(3, "A message must be an object");
    if (this.listen) {
      this.listen.handle(message as ListenRequestJson);
      return;
    }
    const request = message as { database?: string; writes?: WriteJson[] };
    if (this.writeDatabase === undefined) {
      // The first message opens the stream: it names the database and carries no writes.
      this.writeDatabase = checkDatabase(request.database);
      this.push([{ streamId: this.id, streamToken: this.streamToken, writeResults: [] }]);
      return;
    }
    const database = this.writeDatabase;
    const result = this.store.commit((request.writes ?? []).map((write) => mutationOf(database, write)));
    this.push([{ streamToken: this.streamToken, ...writeResults(result) }]);
  }

  private push(payload: unknown[]): void {
    if (this.closed) return;
    const array: Outgoing = [this.nextArrayId++, payload];
    this.unacked.push(array);
    if (this.unacked.length > 5000) this.unacked.shift();
    // What one commit produces goes out together, so a long poll carries a whole snapshot.
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      this.flush();
    });
  }

  /** Opens a back channel, taking over from an older one, and sends what the client lacks. */
  openBackChannel(res: ServerResponse, streaming: boolean): void {
    this.dropBackChannel();
    const timer = setInterval(
      () => {
        // Streaming: a no-op now and then keeps the client's watchdog quiet. Long polling: end the poll.
        this.push([["noop"]]);
      },
      streaming ? kKeepAliveMs / 2 : kLongPollMs,
    );
    timer.unref();
    this.back = { res, streaming, timer, writtenUpTo: 0 };
    res.on("close", () => {
      if (this.back?.res === res) this.dropBackChannel();
    });
    if (this.unacked.length > 0) this.flush();
    // The client takes bytes soon after it opens a stream as the sign that no proxy buffers them.
    else if (streaming) this.push([["noop"]]);
  }

  private flush(): void {
    const back = this.back;
    if (!back) return;
    const fresh = this.unacked.filter(([id]) => id > back.writtenUpTo);
    if (fresh.length === 0) return;
    back.writtenUpTo = fresh[fresh.length - 1][0];
    back.res.write(frame(fresh));
    if (back.streaming) {
      // Sent on a live stream: kept only until acknowledged, in case the stream breaks.
      return;
    }
    back.res.end();
    this.dropBackChannel();
  }

  private dropBackChannel(): void {
    const back = this.back;
    if (!back) return;
    this.back = undefined;
    clearInterval(back.timer);
    if (!back.res.writableEnded) back.res.end();
  }

  private endListen(): void {
    this.listen?.close();
    this.listen = undefined;
  }

  /** Ends the session; with `stop`, the client is told on its back channel first. */
  close(stop = false): void {
    if (this.closed) return;
    if (stop) this.push([["stop"]]);
    this.closed = true;
    clearTimeout(this.idleTimer);
    this.endListen();
    this.dropBackChannel();
    this.onClose(this);
  }
}

/** A page on this machine only: the Origin header, when there is one, must be a loopback page. */
export function loopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHostPort(url.host);
  } catch {
    return false;
  }
}

async function readBody(req: IncomingMessage, limit = 4 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new CloudError(3, "The request is too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export class ChannelFront {
  private readonly sessions = new Map<string, Session>();
  private readonly store: CloudStore;

  constructor(store: CloudStore) {
    this.store = store;
  }

  listening(): number {
    let sum = 0;
    for (const session of this.sessions.values()) sum += session.targetCount;
    return sum;
  }

  /** Ends every session, telling open back channels to stop. */
  closeAll(): void {
    for (const session of [...this.sessions.values()]) session.close(true);
  }

  /** Answers a request for `/google.firestore.v1.Firestore/{Listen|Write}/channel`; false when the path is another. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const match = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/.exec(url.pathname);
    if (!match) return false;
    const kind = match[1] as "Listen" | "Write";
    const params = url.searchParams;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-cache, no-store");
    res.setHeader("X-Content-Type-Options", "nosniff");
    const sid = params.get("SID");

    if (params.get("TYPE") === "terminate") {
      const session = sid ? this.sessions.get(sid) : undefined;
      session?.close();
      res.end();
      return true;
    }

    if (req.method === "POST" && (sid === null || sid === "null")) {
      await this.handshake(kind, req, res);
      return true;
    }

    const session = sid ? this.sessions.get(sid) : undefined;
    if (!session || session.kind !== kind) {
      // The client starts a new session on this answer (a server restarted, an old page).
      res.statusCode = 400;
      res.end("Unknown SID");
      return true;
    }
    session.touch();
    const aid = Number(params.get("AID") ?? -1);
    if (Number.isInteger(aid)) session.ack(aid);

    if (req.method === "GET" && params.get("RID") === "rpc") {
      res.flushHeaders();
      session.openBackChannel(res, params.get("CI") === "0");
      return true;
    }
    if (req.method === "POST") {
      const form = new URLSearchParams(await readBody(req));
      session.receive(Number(form.get("ofs") ?? 0), messagesOf(form));
      res.end(frame([session.hasBackChannel ? 1 : 0, session.lastArrayId, 0]));
      return true;
    }
    res.statusCode = 400;
    res.end("Unknown request");
    return true;
  }

  private async handshake(
    kind: "Listen" | "Write",
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    const session = new Session(kind, this.store, (closed) => this.sessions.delete(closed.id));
    this.sessions.set(session.id, session);
    res.setHeader("X-HTTP-Session-Id", session.id);
    // The answer is array 0; what the first messages produce goes out on the back channel.
    res.end(frame([[0, ["c", session.id, "", 8, 14, kKeepAliveMs]]]));
    session.receive(Number(form.get("ofs") ?? 0), messagesOf(form));
  }
}

/** reqN___data__ fields of one POST, in order, as parsed JSON. */
function messagesOf(form: URLSearchParams): unknown[] {
  const count = Number(form.get("count") ?? 0);
  const messages: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const data = form.get(`req${i}___data__`);
    if (data === null) continue;
    try {
      messages.push(JSON.parse(data));
    } catch {
      messages.push(undefined);
    }
  }
  return messages;
}

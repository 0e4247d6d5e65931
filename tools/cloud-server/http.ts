// The HTTP front, on loopback only: the browser SDK's channels, and the control requests of
// `npm run cloud` (set or delete a document while the app runs).

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isLoopbackHostPort } from "../../src/platform/loopback.ts";
import { ChannelFront, loopbackOrigin } from "./channel.ts";
import { type CloudStore, checkDocPath } from "./store.ts";
import { CloudError, fieldsFromJson, type Json, valueToJson } from "./values.ts";

/**
 * Handle to a running front. `port` is the port really bound, so it is useful after asking for 0;
 * `listening()` sums query targets over all channel sessions, not connections.
 */
export interface HttpFront {
  port: number;
  listening(): number;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.end(JSON.stringify(body));
}

/**
 * Joins the chunks before decoding, so a multi-byte character split across two of them survives.
 * An empty or malformed body becomes a CloudError, which the server's catch answers with 400.
 */
async function readJson(req: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as Json;
  } catch {
    throw new CloudError(3, "The body is not JSON");
  }
}

/** `/control/documents/<path>`: PUT sets the document to the JSON body, DELETE removes it, GET shows it. */
async function control(store: CloudStore, req: IncomingMessage, res: ServerResponse, path: string) {
  if (path === "") {
    // Wrapping the fields as one map value lets `valueToJson` turn the whole document into a plain
    // object.
    const all = store.all().map((doc) => ({
      path: doc.path,
      data: valueToJson({ mapValue: { fields: doc.fields } }),
    }));
    json(res, 200, all);
    return;
  }
  const docPath = checkDocPath(path);
  if (req.method === "PUT") {
    // The body is read and converted before the store is touched, so bad JSON leaves the document
    // as it was.
    store.set(docPath, fieldsFromJson(await readJson(req)));
    json(res, 200, { set: docPath });
  } else if (req.method === "DELETE") {
    store.delete(docPath);
    json(res, 200, { deleted: docPath });
  } else if (req.method === "GET") {
    // Plain JSON drops the value types: a timestamp is shown as text, and putting that output back
    // would store a string.
    const doc = store.get(docPath);
    if (doc) json(res, 200, valueToJson({ mapValue: { fields: doc.fields } }));
    else json(res, 404, { error: `No document ${docPath}` });
  } else json(res, 405, { error: "Use GET, PUT or DELETE" });
}

export async function startHttpFront(store: CloudStore, host: string, port: number): Promise<HttpFront> {
  const channels = new ChannelFront(store);
  const server = createServer((req, res) => {
    // Nothing awaits this promise, so failures must end here. Once headers are out, as on an open
    // back channel, the status can no longer change and the connection is cut instead.
    void answer(req, res).catch((error: unknown) => {
      const status = error instanceof CloudError ? 400 : 500;
      if (!res.headersSent)
        json(res, status, { error: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Answer this machine only: a page elsewhere, or a name that merely points here, gets nothing.
    const origin = req.headers.origin;
    if (!(req.headers.host && isLoopbackHostPort(req.headers.host)) || !loopbackOrigin(origin)) {
      json(res, 403, { error: "This server answers loopback requests only" });
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith("/control/")) {
      // Never from a page: a browser always names the page a request comes from.
      if (origin !== undefined) {
        json(res, 403, { error: "Control requests come from the command line only" });
        return;
      }
      // "/control/documents/exams/a%20b" gives "exams/a b"; an empty rest asks for the whole list.
      await control(store, req, res, decodeURIComponent(url.pathname.slice("/control/documents/".length)));
      return;
    }
    if (origin !== undefined) {
      // These must be set before the channel code runs, since it flushes or ends the response. The
      // origin is echoed because browsers refuse "*" with credentials.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Access-Control-Expose-Headers", "X-HTTP-Session-Id");
      res.setHeader("Vary", "Origin");
    }
    // Preflights carry no session, so the channel code would answer them 400.
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
      const asked = req.headers["access-control-request-headers"];
      if (asked) res.setHeader("Access-Control-Allow-Headers", asked);
      res.statusCode = 204;
      res.end();
      return;
    }
    // False means the path did not match and the response is untouched, so the 501 can still be
    // written.
    if (await channels.handle(req, res, url)) return;
    json(res, 501, {
      error: { code: 12, status: "UNIMPLEMENTED", message: `Not served here: ${url.pathname}` },
    });
  }

  // A port already in use rejects here, and `startCloudServer` then closes its gRPC front.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    listening: () => channels.listening(),
    async close() {
      channels.closeAll();
      // `server.close` waits for open connections, so a streaming one would hold it up unless cut
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

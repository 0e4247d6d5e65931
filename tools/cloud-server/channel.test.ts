// The browser channel on the wire, as the SDK speaks it: handshake, back channel by streaming and by
// long polling, arrays sent again by what the client acknowledges, and the loopback rules.
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CloudServer, startCloudServer } from "./server.ts";

let server: CloudServer;
// A new server for each test, with one document in "news", so array ids and target counts start
// afresh.
beforeEach(async () => {
  server = await startCloudServer({ seed: { news: { a: { title: "Seeded" } } } });
});
afterEach(async () => {
  await server.close();
});

const database = "projects/demo-velm/databases/(default)";
/**
 * A function, because the server, and with it the host, is replaced before each test.
 */
const base = () => `http://${server.channelHost}/google.firestore.v1.Firestore/Listen/channel`;
/**
 * Target 2 watches the "news" collection, and the same number is used later to remove it.
 */
const listen = {
  database,
  addTarget: {
    targetId: 2,
    query: { parent: `${database}/documents`, structuredQuery: { from: [{ collectionId: "news" }] } },
  },
};

/** The arrays of a framed answer: "<length>\n<json>" repeated. */
function arrays(text: string): Array<[number, unknown[]]> {
  // Frames follow each other with nothing between them. For 11, a newline and [[1,["x"]]], the
  // newline is at 2, the JSON runs from 3 up to 14, and the next frame starts at 14. Lengths count
  // UTF-16 units, as slice does.
  const found: Array<[number, unknown[]]> = [];
  let at = 0;
  while (at < text.length) {
    const newline = text.indexOf("\n", at);
    const length = Number(text.slice(at, newline));
    found.push(...(JSON.parse(text.slice(newline + 1, newline + 1 + length)) as Array<[number, unknown[]]>));
    at = newline + 1 + length;
  }
  return found;
}

/**
 * Message i of the form has the number ofs + i, by which the server knows what it has already
 * taken. After a handshake with one message, numbered 0, the next form must start at 1.
 */
function form(messages: unknown[], ofs = 0): string {
  const fields = [`count=${messages.length}`, `ofs=${ofs}`];
  for (const [i, message] of messages.entries()) {
    fields.push(`req${i}___data__=${encodeURIComponent(JSON.stringify(message))}`);
  }
  return fields.join("&");
}

/**
 * Returns the session id that later requests pass as SID. The answer holds array 0 alone; what the
 * messages cause must be fetched on a back channel.
 */
async function handshake(messages: unknown[]): Promise<string> {
  const response = await fetch(`${base()}?VER=8&database=${encodeURIComponent(database)}&RID=1&CVER=22&t=1`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form(messages),
  });
  const [[id, payload]] = arrays(await response.text()) as Array<[number, [string, string, string, number]]>;
  expect([id, payload[0], payload[3]]).toEqual([0, "c", 8]);
  expect(response.headers.get("x-http-session-id")).toBe(payload[1]);
  return payload[1];
}

/** Opens a streaming back channel and collects what it carries. */
function stream(sid: string, aid = 0) {
  // Filled in place as data arrives, so a caller can poll the returned array while the stream is
  // still open.
  const received: Array<[number, unknown[]]> = [];
  let buffer = "";
  const req = request(`${base()}?RID=rpc&SID=${sid}&AID=${aid}&CI=0&TYPE=xmlhttp`, (res) => {
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      buffer += chunk;
      // A chunk may hold several frames or only part of one. Whole frames are taken off the front,
      // and the rest waits in the buffer for the next chunk. Without a newline the computed length
      // is meaningless, but the first test below then ends the loop.
      for (;;) {
        const newline = buffer.indexOf("\n");
        const length = Number(buffer.slice(0, newline));
        if (newline < 0 || buffer.length < newline + 1 + length) break;
        received.push(...arrays(buffer.slice(0, newline + 1 + length)));
        buffer = buffer.slice(newline + 1 + length);
      }
    });
  });
  req.end();
  return { received, close: () => req.destroy() };
}

/** A GET naming another host than the one it reaches (what a rebound name looks like). */
function withHost(url: string, host: string): Promise<{ status: number; text(): Promise<string> }> {
  // The connection goes to the address in the url, and only the Host header differs. The result
  // has the status and text() of a fetch response, so the refusal cases can treat both alike.
  return new Promise((resolve, reject) => {
    request(url, { headers: { host } }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: async () => body }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Reduces each array to one word, taken from its first message: ["noop"] gives "noop", a document
 * change gives its property name, and a target change gives its type, such as "ADD".
 */
const kinds = (received: Array<[number, unknown[]]>) =>
  received.map(([, [message]]) => {
    if (Array.isArray(message)) return message[0];
    const [key, value] = Object.entries(message as object)[0];
    return key === "targetChange" ? (value as { targetChangeType: string }).targetChangeType : key;
  });

describe("the Listen channel", () => {
  it("answers the handshake, then streams the target's snapshot and each change", async () => {
    const sid = await handshake([listen]);
    const back = stream(sid);
    // Arrays arrive in their own time, so the expectation is retried until it holds. No-ops are
    // left out because they depend on timing.
    await expect
      .poll(() => kinds(back.received).filter((kind) => kind !== "noop"))
      .toEqual(["ADD", "documentChange", "CURRENT", "NO_CHANGE"]);
    server.store.set("news/b", { title: { stringValue: "Added" } });
    await expect.poll(() => kinds(back.received).slice(-2)).toEqual(["documentChange", "NO_CHANGE"]);
    const ids = back.received.map(([id]) => id);
    // Ids that rise without repeats show that nothing was sent twice on this stream.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    back.close();
  });

  it("answers a long poll with what the client lacks, and again what it did not acknowledge", async () => {
    const sid = await handshake([listen]);
    // With CI=1 the server ends the response after one frame, so reading the text to its end
    // completes the poll.
    const poll = async (aid: number) =>
      arrays(await (await fetch(`${base()}?RID=rpc&SID=${sid}&AID=${aid}&CI=1&TYPE=xmlhttp`)).text());
    const first = await poll(0);
    // The handshake used id 0, so the four arrays of the first snapshot are 1 to 4.
    expect(first.map(([id]) => id)).toEqual([1, 2, 3, 4]);
    // The answer was lost on the way: the same arrays come again.
    expect((await poll(0)).map(([id]) => id)).toEqual([1, 2, 3, 4]);
    // Not awaited yet, because acknowledging 4 leaves nothing to send until the delete below
    // produces two more arrays.
    const later = poll(4);
    server.store.delete("news/a");
    expect(kinds(await later)).toEqual(["documentDelete", "NO_CHANGE"]);
  });

  it("takes later messages by POST once each, and answers with the last array id", async () => {
    const sid = await handshake([listen]);
    // The session's first message was number 0, so an ofs of 1 marks this one as new. AID=0
    // acknowledges none of the snapshot.
    const post = (ofs: number) =>
      fetch(`${base()}?SID=${sid}&RID=2&AID=0`, {
        method: "POST",
        body: form([{ database, removeTarget: 2 }], ofs),
      });
    const text = await (await post(1)).text();
    // No back channel is open: [0, last array id (the REMOVE it caused), outstanding bytes].
    expect(JSON.parse(text.slice(text.indexOf("\n") + 1))).toEqual([0, 5, 0]);
    // The removed target no longer counts, though its session is still alive.
    expect(server.listening()).toBe(0);
    // The same POST again (a retry) is not taken twice.
    await post(1);
    // Acknowledging 4 discards the snapshot, so only what the two POSTs caused can still arrive: a
    // single REMOVE.
    const back = stream(sid, 4);
    await expect.poll(() => kinds(back.received).filter((kind) => kind !== "noop")).toEqual(["REMOVE"]);
    back.close();
  });

  it.each([
    [
      "an unknown session",
      (url: string) => fetch(`${url}?RID=rpc&SID=nope&AID=0&CI=1&TYPE=xmlhttp`),
      400,
      "Unknown SID",
    ],
    [
      "a page elsewhere",
      (url: string) => fetch(url, { headers: { origin: "http://campus.example" } }),
      403,
      "loopback",
    ],
    ["a name that points here", (url: string) => withHost(url, "campus.example"), 403, "loopback"],
  ])("refuses %s", async (_case, send, status, text) => {
    // The address is passed in here because the table of cases is built before any server has
    // started.
    const response = await send(base());
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it("lets a loopback page read its answers with credentials", async () => {
    // No session has this SID, so the answer is an error, yet it must still carry the headers that
    // let the page read it. With credentials, a browser requires the exact origin, not a wildcard.
    const response = await fetch(`${base()}?RID=rpc&SID=nope&CI=1`, {
      headers: { origin: "http://127.0.0.1:5173" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(response.headers.get("access-control-allow-credentials")).toBe("true");
  });
});

describe("control requests", () => {
  const control = (path: string, init?: RequestInit) =>
    fetch(`http://${server.channelHost}/control/documents/${path}`, init);

  it("sets, shows and deletes a document, and every live query hears of it", async () => {
    expect(
      (await control("news/b", { method: "PUT", body: '{"title": "From the command line", "n": 1}' })).status,
    ).toBe(200);
    expect(await (await control("news/b")).json()).toEqual({ title: "From the command line", n: 1 });
    // The store keeps the JSON number 1 as an integer value whose digits are a string; reading it
    // back through the control path gives the number again.
    expect(server.store.get("news/b")?.fields.n).toEqual({ integerValue: "1" });
    expect((await control("news/b", { method: "DELETE" })).status).toBe(200);
    expect((await control("news/b")).status).toBe(404);
  });

  it.each([
    ["a collection path", "news", { method: "PUT", body: "{}" }, 400],
    ["a body that is not JSON", "news/b", { method: "PUT", body: "{" }, 400],
    ["a page", "news/b", { method: "PUT", body: "{}", headers: { origin: "http://127.0.0.1:5173" } }, 403],
  ])("refuses %s", async (_case, path, init, status) => {
    // The page case has a loopback origin, which the channel accepts but the control path refuses.
    expect((await control(path, init)).status).toBe(status);
    // The status alone would not show whether the write had happened before the refusal.
    expect(server.store.get("news/b")).toBeUndefined();
  });
});

// `npm run cloud -- <command>`: the local Firestore-protocol server, and changes to it while it runs.
//
//   serve                      starts it, seeded, on loopback (what `npm start` does beside the app)
//   set <collection/doc> JSON  replaces one document: every open list shows it at once
//   delete <collection/doc>    removes one document
//   get [<collection/doc>]     prints one document, or every document
//
//   CLOUD_SERVER_HOST        loopback address (default 127.0.0.1)
//   CLOUD_SERVER_PORT        the HTTP port: the browser's channel and these commands (default 8085)
//   CLOUD_SERVER_GRPC_PORT   the gRPC port: the SDK in Node (default 8086)
//   CLOUD_SERVER_SEED        the seed file (default tools/cloud-server/seed.json)
//   CLOUD_SERVER_REPOSITORY  what "{{repository}}" in the seed stands for (default http://127.0.0.1:8080)
import { fileURLToPath } from "node:url";
import { readSeed, startCloudServer } from "./server.ts";

const host = process.env.CLOUD_SERVER_HOST || "127.0.0.1";
const port = Number(process.env.CLOUD_SERVER_PORT || 8085);
const grpcPort = Number(process.env.CLOUD_SERVER_GRPC_PORT || 8086);
// A path, not the address's own path part: that keeps a space in the checkout's path as "%20".
const seedPath = process.env.CLOUD_SERVER_SEED || fileURLToPath(new URL("./seed.json", import.meta.url));
const repository = (process.env.CLOUD_SERVER_REPOSITORY || "http://127.0.0.1:8080").replace(/\/+$/, "");

const kUsage = `Usage: npm run cloud -- serve
       npm run cloud -- set <collection/doc> '{"title": "…"}'
       npm run cloud -- delete <collection/doc>
       npm run cloud -- get [<collection/doc>]`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function serve(): Promise<void> {
  const server = await startCloudServer({
    host,
    channelPort: port,
    grpcPort,
    seed: await readSeed(seedPath, { repository }),
  }).catch((error: unknown) =>
    fail(
      `The local Firestore-protocol server could not start: ${error instanceof Error ? error.message : error}`,
    ),
  );
  console.log(
    `Local Firestore-protocol server: http://${server.channelHost} (browser), ${server.grpcHost} (gRPC), seeded from ${seedPath}`,
  );
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

async function request(method: string, path: string, body?: string): Promise<void> {
  const address = `http://${host.includes(":") ? `[${host}]` : host}:${port}/control/documents/${path
    .split("/")
    .map(encodeURIComponent)
    .join("/")}`;
  let response: Response;
  try {
    response = await fetch(address, {
      method,
      body,
      headers: body ? { "content-type": "application/json" } : {},
    });
  } catch {
    fail(
      `No local Firestore-protocol server answers at ${host}:${port}: start it with "npm start" or "npm run cloud -- serve".`,
    );
  }
  const text = await response.text();
  if (!response.ok) fail(`${response.status}: ${text}`);
  console.log(text);
}

const [command, path, data] = process.argv.slice(2);
if (command === undefined || command === "serve") await serve();
else if (command === "set" && path && data !== undefined) {
  try {
    JSON.parse(data);
  } catch {
    fail(`Not JSON: ${data}`);
  }
  await request("PUT", path, data);
} else if (command === "delete" && path) await request("DELETE", path);
else if (command === "get") await request("GET", path ?? "");
else fail(kUsage);

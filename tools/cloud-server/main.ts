// `npm run cloud-server`: the local Firestore-protocol server, seeded, on loopback.
//
//   CLOUD_SERVER_HOST   loopback address (default 127.0.0.1)
//   CLOUD_SERVER_PORT   port of the gRPC front (default 8085)
//   CLOUD_SERVER_SEED   the seed file (default tools/cloud-server/seed.json)
import { readSeed, startCloudServer } from "./server.ts";

const host = process.env.CLOUD_SERVER_HOST || "127.0.0.1";
const port = Number(process.env.CLOUD_SERVER_PORT || 8085);
const seedPath = process.env.CLOUD_SERVER_SEED || new URL("./seed.json", import.meta.url).pathname;

try {
  const server = await startCloudServer({ host, grpcPort: port, seed: await readSeed(seedPath) });
  console.log(`Local Firestore-protocol server: ${server.grpcHost} (gRPC), seeded from ${seedPath}`);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(
    `The local Firestore-protocol server could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}

// `npm test`: type-check, lint, unit and integration tests, then the browser journeys on a fresh build.
import "./node-version.mjs";
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";

const bin = (name) => `node_modules/.bin/${name}`;
const e2eRepository = process.env.E2E_REPOSITORY_URL || "http://127.0.0.1:18080";
const e2eDist = process.env.E2E_DIST || "dist-e2e";
// The local Firestore-protocol server the cloud build reads: its address goes into that build, and
// beside it (cloud-host.txt) for the journeys to start the server there. A free port by default, so
// runs side by side never meet.
async function freeLoopbackHost() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `127.0.0.1:${port}`;
}
const e2eCloud = process.env.E2E_CLOUD_HOST || (await freeLoopbackHost());
const e2eCloudDist = `${e2eDist}-cloud`;

const steps = [
  ["type-check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["lint", bin("biome"), ["check", "."]],
  ["unit and integration tests", bin("vitest"), ["run"]],
  [
    "build for the browser journeys",
    bin("vite"),
    ["build", "--outDir", e2eDist, "--emptyOutDir", "--sourcemap", "--logLevel", "warn"],
    // A short stall time, so the journeys of stalled answers do not wait the full 30 s.
    { VITE_REPOSITORY_BASE_URL: e2eRepository, VITE_STALL_TIMEOUT_MS: "5000" },
  ],
  [
    "build with a demo cloud project for the browser journeys",
    bin("vite"),
    ["build", "--outDir", e2eCloudDist, "--emptyOutDir", "--logLevel", "warn"],
    {
      VITE_REPOSITORY_BASE_URL: e2eRepository,
      VITE_FIREBASE_API_KEY: "demo-api-key",
      VITE_FIREBASE_PROJECT_ID: "demo-velm",
      VITE_FIREBASE_APP_ID: "demo-app",
      VITE_FIRESTORE_EMULATOR_HOST: e2eCloud,
    },
  ],
  [
    "build for the browser journeys of a REST repository",
    bin("vite"),
    ["build", "--outDir", `${e2eDist}-rest`, "--emptyOutDir", "--sourcemap", "--logLevel", "warn"],
    { VITE_REPOSITORY_BASE_URL: e2eRepository, VITE_STALL_TIMEOUT_MS: "5000", VITE_REPOSITORY_KIND: "rest" },
  ],
  [
    "browser journeys",
    bin("vitest"),
    ["run", "--config", "vitest.e2e.config.ts"],
    { E2E_REPOSITORY_URL: e2eRepository, E2E_DIST: e2eDist },
  ],
  [
    "browser journeys of a REST repository",
    bin("vitest"),
    ["run", "--config", "vitest.e2e.config.ts", "tests/e2e/rest-repository.e2e.ts"],
    {
      E2E_REPOSITORY_URL: e2eRepository,
      E2E_DIST: `${e2eDist}-rest`,
      E2E_CLOUD_DIST: e2eCloudDist,
      E2E_REPOSITORY_KIND: "rest",
    },
  ],
];

const only = process.argv[2];
for (const [title, command, args, env] of steps) {
  if (only && !title.includes(only)) continue;
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, CAP_TELEMETRY_DISABLED: "1", ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
  if (args.includes(e2eCloudDist)) writeFileSync(`${e2eCloudDist}/cloud-host.txt`, e2eCloud);
}

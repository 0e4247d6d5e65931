// `npm start`: the demo repository, a local Firestore-protocol server with sample announcements and
// the app's dev server (with its repository proxy), all on loopback. Ctrl-C stops all three.
// With VITE_REPOSITORY_BASE_URL set, the app talks to that repository and no demo starts (the local
// announcements server still does); with VITE_FIREBASE_PROJECT_ID, no local announcements server.
//
//   APP_PORT                  the app's port (default 5173)
//   DEMO_REPOSITORY_HOST      loopback address of the demo repository (default 127.0.0.1)
//   DEMO_REPOSITORY_PORT      its port (default 8080)
//   VITE_REPOSITORY_BASE_URL  a real repository, e.g. http://host:port (no demo repository then)
//   VITE_REPOSITORY_KIND      "jspui" (default) or "rest": the app reads the JSPUI pages, or the REST
//                             API of a DSpace 7+ server (the demo repository serves both)
//   CLOUD_SERVER_HOST         loopback address of the local Firestore-protocol server (default 127.0.0.1)
//   CLOUD_SERVER_PORT         its HTTP port, what the app and `npm run cloud -- set` use (default 8085)
//   CLOUD_SERVER_SEED         the announcements it starts with (default tools/cloud-server/seed.json)
//   VITE_FIREBASE_PROJECT_ID  a cloud project of your own (with its other VITE_FIREBASE_* settings):
//                             no local server then
import "./node-version.mjs";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const appPort = Number(process.env.APP_PORT || 5173);
const appUrl = `http://127.0.0.1:${appPort}/`;
const vite = "node_modules/.bin/vite";

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** `npm run cloud`, with the settings that reach this server where they are not the defaults. */
function cloudCommand(server) {
  const settings = [];
  const host = process.env.CLOUD_SERVER_HOST || "127.0.0.1";
  if (host !== "127.0.0.1") settings.push(`CLOUD_SERVER_HOST=${host}`);
  if (server.channelPort !== 8085) settings.push(`CLOUD_SERVER_PORT=${server.channelPort}`);
  return [...settings, "npm run cloud --"].join(" ");
}

async function waitForApp(child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const response = await fetch(appUrl);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

if (!existsSync(vite)) fail(`${vite} is missing: run "npm install" first.`);

// Loaded once the Node version is known to read TypeScript.
const { repositoryKindProblem } = await import("../src/config/build.ts");
const kindProblem = repositoryKindProblem(process.env);
if (kindProblem) fail(kindProblem);
const kind = process.env.VITE_REPOSITORY_KIND || "jspui";

let repository;
let repositoryUrl = (process.env.VITE_REPOSITORY_BASE_URL || "").replace(/\/+$/, "");
if (!repositoryUrl) {
  const { startDemoRepository } = await import("./demo-repository/server.ts");
  const host = process.env.DEMO_REPOSITORY_HOST || "127.0.0.1";
  const port = Number(process.env.DEMO_REPOSITORY_PORT || 8080);
  try {
    // The app's own page is the repository's UI: a browser there may call the REST API directly.
    const uiOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
    repository = await startDemoRepository({ host, port, uiOrigins });
  } catch (error) {
    fail(`The demo repository could not start on ${host}:${port}: ${error.message}`);
  }
  repositoryUrl = repository.url;
}

// The announcements come from a local Firestore-protocol server under a demo project, never a real one.
let cloud;
const cloudEnv = {};
if (!process.env.VITE_FIREBASE_PROJECT_ID) {
  const { readSeed, startCloudServer } = await import("./cloud-server/server.ts");
  const host = process.env.CLOUD_SERVER_HOST || "127.0.0.1";
  const port = Number(process.env.CLOUD_SERVER_PORT || 8085);
  const seedPath =
    process.env.CLOUD_SERVER_SEED || fileURLToPath(new URL("./cloud-server/seed.json", import.meta.url));
  try {
    const seed = await readSeed(seedPath, { repository: repositoryUrl });
    cloud = await startCloudServer({ host, channelPort: port, grpcPort: 0, seed });
  } catch (error) {
    if (repository) await repository.close();
    fail(`The local Firestore-protocol server could not start on ${host}:${port}: ${error.message}`);
  }
  Object.assign(cloudEnv, {
    VITE_FIREBASE_API_KEY: "demo-api-key",
    VITE_FIREBASE_PROJECT_ID: "demo-velm",
    VITE_FIREBASE_APP_ID: "demo-app",
    VITE_FIRESTORE_EMULATOR_HOST: cloud.channelHost,
  });
}

const child = spawn(vite, ["--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], {
  stdio: "inherit",
  env: { ...process.env, APP_PORT: String(appPort), VITE_REPOSITORY_BASE_URL: repositoryUrl, ...cloudEnv },
});

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    stopping = true;
    if (child.exitCode === null) child.kill(signal);
  });
}

child.on("exit", async (code, signal) => {
  if (repository) await repository.close();
  if (cloud) await cloud.close();
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});

if (await waitForApp(child)) {
  const api = (process.env.VITE_REPOSITORY_API_URL || `${repositoryUrl}/server/api`).replace(/\/+$/, "");
  const named = repository ? "demo repository" : "repository";
  const source = kind === "rest" ? `${named}'s REST API at ${api}` : `${named} at ${repositoryUrl}`;
  console.log(`\nVELM Digital Library: ${appUrl}  (${source})`);
  if (cloud) {
    console.log(`Announcements: local Firestore-protocol server at http://${cloud.channelHost}`);
    console.log(
      `  change one while the app runs: ${cloudCommand(cloud)} set Exams/notice '{"title": "Hall changed"}'\n`,
    );
  } else console.log("");
}

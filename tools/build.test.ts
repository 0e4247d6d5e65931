// The web build as the Android app packs it: the build settings in the bundle, no source maps.
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const settings = {
  VITE_REPOSITORY_BASE_URL: "http://repository.campus.example:8181",
  VITE_APP_LINK_HOST: "library.campus.example",
  VITE_FIREBASE_API_KEY: "build-check-api-key",
  VITE_FIREBASE_PROJECT_ID: "velm-build-check",
  VITE_FIREBASE_APP_ID: "1:123456789:web:buildcheck",
  VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:18489",
  VITE_STALL_TIMEOUT_MS: "43217",
  VITE_REPOSITORY_KIND: "rest",
  VITE_REPOSITORY_API_URL: "https://api.campus.example:8443/server/api",
};

/** The shell's environment as `npm run build` would see it, not the test runner's (NODE_ENV=test). */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CAP_TELEMETRY_DISABLED: "1" };
  delete env.NODE_ENV;
  for (const name of Object.keys(env)) if (name.startsWith("VITE_")) delete env[name];
  return env;
}

let outDir: string;
let files: string[];
let code: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "velm-build-"));
  const result = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"],
    { env: { ...buildEnv(), ...settings }, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stderr}`);
  files = (await readdir(outDir, { recursive: true })).map(String);
  const scripts = files.filter((name) => name.endsWith(".js"));
  code = (await Promise.all(scripts.map((name) => readFile(join(outDir, name), "utf8")))).join("\n");
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

describe("a build for a real repository and cloud project", () => {
  // A bundle is megabytes: say which value is missing, not the whole text.
  it.each(Object.entries(settings))("carries %s", (name, value) => {
    expect(code.includes(JSON.stringify(value).slice(1, -1)), `${name} = ${value}`).toBe(true);
  });

  it("reads the repository's kind from the setting, not from a default", () => {
    // "rest" is in the code anyway; the setting itself must have been written in.
    expect(code).toMatch(/VITE_REPOSITORY_KIND:(`rest`|"rest")/);
  });

  it("ships no source maps", () => {
    expect(files.filter((name) => name.endsWith(".map"))).toEqual([]);
    expect(/sourceMappingURL=/.test(code)).toBe(false);
  });
});

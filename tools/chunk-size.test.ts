// A build prints no warning about chunk sizes: the two large chunks are known and intended
// (vite.config.ts names them), so the warning would only be noise in every CI run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";

it("builds the app without a chunk size warning", () => {
  const outDir = mkdtempSync(join(tmpdir(), "velm-chunks-"));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, CAP_TELEMETRY_DISABLED: "1" };
    delete env.NODE_ENV;
    // Without the project's build lock, so this build and the other build tests do not refuse each other.
    const args = ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
    const result = spawnSync("node_modules/.bin/vite", args, { env, encoding: "utf8" });
    expect(result.status).toBe(0);
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/chunks are larger than/);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);

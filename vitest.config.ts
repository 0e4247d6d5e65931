import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts", "bench/**/*.test.ts"],
    setupFiles: ["tests/setup/handles.ts"],
    // Lets the handle check collect garbage when a file ends.
    execArgv: ["--expose-gc"],
    // A wait for an effect may take seconds on a loaded machine; a missing one still fails in the end.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

// A build must carry the build settings it was made with: Vite replaces only names written out in full.
import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";

describe("the built settings module", () => {
  it("holds the Firestore emulator host it was built with", async () => {
    process.env.VITE_FIRESTORE_EMULATOR_HOST = "127.0.0.1:18489";
    try {
      const result = await build({
        configFile: false,
        logLevel: "silent",
        build: {
          write: false,
          minify: false,
          lib: { entry: new URL("./config.ts", import.meta.url).pathname, formats: ["es"] },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const code = outputs.flatMap((output) =>
        output.output.map((chunk) => ("code" in chunk ? chunk.code : "")),
      );
      expect(code.join("\n")).toContain("127.0.0.1:18489");
    } finally {
      delete process.env.VITE_FIRESTORE_EMULATOR_HOST;
    }
  });
});

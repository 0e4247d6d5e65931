/*
 * Runs a real production build into a temporary folder and compares the licence file it writes
 * with package names gathered separately from the same bundle. A second group of cases checks,
 * without a build, how a module id is turned into its package folder.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { kLicencesFile, type LicenceEntry, packageRootOf, readLicence } from "./licences-plugin.ts";

describe("the licence list of a build", () => {
  it("names every package whose modules are in the production bundle, each with its licence", async () => {
    const out = await mkdtemp(join(tmpdir(), "velm-licences-"));
    const bundled = new Set<string>();
    // Reads the bundle's module list on its own, after the licence plugin has written its file.
    const moduleList: Plugin = {
      name: "module-list",
      enforce: "post",
      // Goes by each chunk's modules object, whereas the licence plugin prefers moduleIds, so the
      // two lists come from different sources.
      generateBundle(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk") continue;
          for (const id of Object.keys(output.modules)) {
            const root = packageRootOf(id);
            const entry = root && readLicence(root);
            if (entry) bundled.add(entry.name);
          }
        }
      },
    };
    try {
      await build({
        configFile: "vite.config.ts",
        logLevel: "silent",
        plugins: [moduleList],
        build: { outDir: out, emptyOutDir: true },
      });
      const list = JSON.parse(await readFile(join(out, kLicencesFile), "utf8")) as LicenceEntry[];
      const names = new Set(list.map((entry) => entry.name));
      // Sets of names are compared, so two versions of one package count once, and sorting makes
      // the order irrelevant.
      expect([...names].sort()).toEqual([...bundled].sort());
      for (const name of ["react", "react-dom", "@ionic/core", "@capacitor/core", "ionicons"]) {
        expect(names).toContain(name);
      }
      for (const entry of list) {
        expect(entry.version).not.toBe("");
        // "UNKNOWN" is what readLicence enters when a manifest declares no licence, so a bundled
        // package without one fails here.
        expect(entry.license).not.toBe("UNKNOWN");
        expect(entry.text.length).toBeGreaterThan(0);
      }
      const react = list.find((entry) => entry.name === "react");
      expect(react?.text).toMatch(/Permission is hereby granted/);
      // The test runner is installed but not bundled; finding it would mean the list was drawn
      // from installed packages.
      expect(names).not.toContain("vitest");
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 120_000);

  // The last node_modules in the path decides, so a nested package b wins over its parent a. A
  // scope keeps two path parts, and a leading NUL or a query is cut off first.
  it.each([
    ["/p/node_modules/react/index.js", "/p/node_modules/react"],
    ["/p/node_modules/@ionic/core/components/ion-alert.js", "/p/node_modules/@ionic/core"],
    ["/p/node_modules/a/node_modules/b/lib/x.js?commonjs-exports", "/p/node_modules/a/node_modules/b"],
    ["\0/p/node_modules/scheduler/index.js", "/p/node_modules/scheduler"],
    ["/p/src/main.tsx", undefined],
  ])("finds the package of %s", (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });
});

// Collects, at build time, the licence of every package whose code is in the bundle, and writes them
// to licences.json beside the app; the about box lists them. The dev server serves the same list
// for the packages the app depends on.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const kLicencesFile = "licences.json";

export interface LicenceEntry {
  name: string;
  version: string;
  /** The package's licence name as it declares it ("MIT", "Apache-2.0" …). */
  license: string;
  /** The licence files' text, or a line saying the package ships none. */
  text: string;
  homepage?: string;
}

/** The folder of the package a module belongs to, or undefined for the app's own modules. */
export function packageRootOf(id: string): string | undefined {
  const path = id.replace(/^\0+/, "").split("?")[0];
  const marker = "/node_modules/";
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const parts = path.slice(at + marker.length).split("/");
  const name = parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  if (!name) return undefined;
  return `${path.slice(0, at)}${marker}${name}`;
}

const kLicenceFile = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function readLicence(root: string): LicenceEntry | undefined {
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  } catch {
    return undefined;
  }
  const name = text(manifest.name);
  if (!name) return undefined;
  const declared = manifest.license;
  const license =
    text(declared) ??
    (declared && typeof declared === "object" ? text((declared as { type?: unknown }).type) : undefined) ??
    "UNKNOWN";
  const files = readdirSync(root)
    .filter((file) => kLicenceFile.test(file))
    .sort();
  const body = files.map((file) => readFileSync(join(root, file), "utf8").trim()).join("\n\n");
  const repository = manifest.repository;
  const homepage =
    text(manifest.homepage) ??
    (typeof repository === "string" ? repository : text((repository as { url?: unknown } | undefined)?.url));
  return {
    name,
    version: text(manifest.version) ?? "",
    license,
    text: body || `${license} (the package ships no licence file)`,
    ...(homepage ? { homepage } : {}),
  };
}

export function licencesOf(roots: Iterable<string>): LicenceEntry[] {
  const seen = new Map<string, LicenceEntry>();
  for (const root of roots) {
    const entry = readLicence(root);
    if (entry) seen.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** The app's run-time dependencies and theirs, for the dev server. */
function dependencyRoots(projectRoot: string): string[] {
  const roots = new Set<string>();
  const visit = (from: string, manifestDir: string) => {
    let manifest: { dependencies?: Record<string, string> };
    try {
      manifest = JSON.parse(readFileSync(join(manifestDir, "package.json"), "utf8"));
    } catch {
      return;
    }
    for (const name of Object.keys(manifest.dependencies ?? {})) {
      const nested = join(manifestDir, "node_modules", name);
      const root = existsSync(nested) ? nested : join(from, "node_modules", name);
      if (roots.has(root) || !existsSync(root)) continue;
      roots.add(root);
      visit(from, root);
    }
  };
  visit(projectRoot, projectRoot);
  return [...roots];
}

export function licences(): Plugin {
  let projectRoot = process.cwd();
  return {
    name: "velm-licences",
    configResolved(config) {
      projectRoot = config.root;
    },
    generateBundle(_options, bundle) {
      const roots = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const id of output.moduleIds ?? Object.keys(output.modules)) {
          const root = packageRootOf(id);
          if (root) roots.add(root);
        }
      }
      this.emitFile({ type: "asset", fileName: kLicencesFile, source: JSON.stringify(licencesOf(roots)) });
    },
    configureServer(server) {
      server.middlewares.use(`/${kLicencesFile}`, (_req, res) => {
        res.setHeader("content-type", "application/json");
        res.end(JSON.stringify(licencesOf(dependencyRoots(projectRoot))));
      });
    },
  };
}

// The JavaScript of the build by file, gzip, split into what the first screen fetched before its tabs
// were painted and what comes later; and what the first screen's files are made of, by package or
// by folder of the app, from the bundler's own record of the modules it put in each chunk.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const kb = (bytes: number) => bytes / 1024;
const size = (bytes: number) => `${kb(bytes).toFixed(1).padStart(7)} KB gzip`;

/** Per chunk file (as "/assets/…"), its modules' rendered code by module id. */
export type ChunkModules = Map<string, Map<string, string>>;

/** Records which modules each chunk of the build holds. */
export function chunkModules(into: ChunkModules): Plugin {
  return {
    name: "velm-bench-chunk-modules",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        const modules = new Map<string, string>();
        for (const [id, module] of Object.entries(output.modules)) modules.set(id, module.code ?? "");
        into.set(`/${output.fileName}`, modules);
      }
    },
  };
}

/** What a module counts under: its package, or its folder of the app (a bench page's own folder). */
function owner(id: string): string {
  const path = id.replaceAll("\\", "/").replace(/^\0/, "");
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(dist\/)?(components|esm|collection)?)?/.exec(
    path,
  );
  if (inPackage) return inPackage[3] ? `${inPackage[1]}/${inPackage[2] ?? ""}${inPackage[3]}` : inPackage[1];
  const inApp = /\/(src|bench|tools)\/([^/]+)\//.exec(path);
  if (inApp) return `${inApp[1]}/${inApp[2]}/`;
  return path.split("/").slice(-2).join("/");
}

export interface ScriptReport {
  firstScreenBytes: number;
  lines: string[];
}

/**
 * The build's scripts with their gzip sizes: those fetched before the tabs were painted first, then
 * the rest; the bench's own pages (under `skip`) are left out.
 */
export function reportScripts(dist: string, firstScreen: string[], skip: string): ScriptReport {
  const gzip = (path: string) => gzipSync(readFileSync(join(dist, path))).length;
  const loaded = new Set(firstScreen);
  const chunks = readdirSync(dist, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".js") && !path.startsWith(skip))
    .map((path) => `/${path}`)
    .sort();
  const lines: string[] = [];
  let firstScreenBytes = 0;
  const first = chunks.filter((chunk) => loaded.has(chunk));
  for (const path of first) {
    const bytes = gzip(path);
    firstScreenBytes += bytes;
    lines.push(`    ${path.padEnd(44)} ${size(bytes)}`);
  }
  const later = chunks.filter((chunk) => !loaded.has(chunk));
  const laterSizes = later.map(gzip);
  lines.push(
    `  loaded after the tabs were painted: ${later.length} files, ${kb(laterSizes.reduce((a, b) => a + b, 0)).toFixed(1)} KB gzip`,
  );
  later.forEach((path, i) => {
    lines.push(`    ${path.padEnd(44)} ${size(laterSizes[i])}`);
  });
  return { firstScreenBytes, lines };
}

/**
 * What the first screen's files hold, by owner, largest first. Each module's code is compressed on
 * its own, and the file's real gzip size shared out in proportion, so the shares add up to the file.
 */
export function firstScreenModules(
  dist: string,
  firstScreen: string[],
  modules: ChunkModules,
  top = 16,
): string[] {
  const owners = new Map<string, number>();
  for (const path of firstScreen) {
    const inChunk = modules.get(path);
    if (!inChunk) continue;
    const real = gzipSync(readFileSync(join(dist, path))).length;
    const alone = [...inChunk].map(([id, code]): [string, number] => [
      owner(id),
      code ? gzipSync(code).length : 0,
    ]);
    const sum = alone.reduce((total, [, bytes]) => total + bytes, 0) || 1;
    for (const [name, bytes] of alone) owners.set(name, (owners.get(name) ?? 0) + (bytes / sum) * real);
  }
  const sorted = [...owners].sort((a, b) => b[1] - a[1]);
  const lines = sorted.slice(0, top).map(([name, bytes]) => `    ${name.padEnd(44)} ${size(bytes)}`);
  const rest = sorted.slice(top);
  if (rest.length > 0)
    lines.push(
      `    ${`${rest.length} more`.padEnd(44)} ${size(rest.reduce((total, [, bytes]) => total + bytes, 0))}`,
    );
  return lines;
}

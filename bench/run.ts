// `npm run bench -- NAME [ARGS…]` runs the benchmark in bench/NAME.ts; `npm run bench` lists them.
// To add one, create bench/NAME.ts exporting `run(args)` or `runNameBench(args)` (for scrape.ts:
// `runScrapeBench`) that prints its own results. Nothing else needs registering; other files in
// bench/ are helpers.

import { readdirSync, readFileSync } from "node:fs";

type Entry = (args: string[]) => Promise<void>;

const here = new URL(".", import.meta.url);
const entryName = (name: string) =>
  `run${name.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}Bench`;

function isBenchmark(file: string): boolean {
  if (!file.endsWith(".ts") || file === "run.ts" || file.endsWith(".test.ts")) return false;
  const text = readFileSync(new URL(file, here), "utf8");
  const name = file.slice(0, -3);
  return new RegExp(`export (async )?function (run|${entryName(name)})\\(`).test(text);
}

const available = readdirSync(here)
  .filter(isBenchmark)
  .map((file) => file.slice(0, -3))
  .sort();

const [name, ...args] = process.argv.slice(2);
if (!name || !available.includes(name)) {
  console.error(
    `${name ? `no benchmark "${name}". ` : ""}usage: npm run bench -- NAME; available: ${available.join(", ")}`,
  );
  process.exit(2);
}
const module = (await import(new URL(`./${name}.ts`, here).href)) as Record<string, unknown>;
const entry = (module.run ?? module[entryName(name)]) as Entry;
await entry(args);

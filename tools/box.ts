// The box inspector, on the store's own code:
//   npm run box -- dump FILE    one JSON line per live entry in key order; the file is not changed
//   npm run box -- apply FILE   opens the box as the app does (a damaged tail is cut and kept beside
//                               it), then applies JSON lines from standard input: {"put": [K, V]},
//                               {"add": V}, {"delete": K}
//   npm run box -- salvage FILE the whole records after the first damage of a box file or of a kept
//                               tail (FILE.damaged-<time>), one JSON line each in file order:
//                               {"at": N, "key": K, "value": V}, or {"at": N, "key": K, "deleted": true};
//                               the file is not changed
// Value forms are listed in tools/box-json.ts.

import { readFile } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { readBoxFile } from "../src/boxes/box-file.ts";
import { BoxStore, kBoxExtension } from "../src/boxes/box-store.ts";
import { DELETE } from "../src/boxes/frames.ts";
import { salvageFrames } from "../src/boxes/salvage.ts";
import type { BoxKey } from "../src/boxes/types.ts";
import { AdapterRegistry } from "../src/boxes/values.ts";
import { createNodeFiles } from "../src/platform/adapters/node/files.ts";
import { TodoItemAdapter } from "../src/todo/todo-item.ts";
import { fromJson, type Json, toJson, toKey } from "./box-json.ts";

/**
 * Each form has exactly one property, and apply tells them apart by its name.
 */
type Step = { put: [BoxKey, unknown] } | { add: unknown } | { delete: BoxKey };

/**
 * Marks a fault in the arguments or the input, which the handler at the end turns into exit status
 * 2; other errors give 1.
 */
class UsageError extends Error {}

const kStepForms = 'expected {"put": [K, V]}, {"add": V} or {"delete": K}';

/**
 * Returns only when every line is good, so one bad line rejects the whole input. Blank lines are
 * skipped but still counted, which keeps the reported numbers true to the input.
 */
function parseSteps(input: string): Step[] {
  const steps: Step[] = [];
  input.split("\n").forEach((line, index) => {
    if (line.trim() === "") return;
    try {
      const json = JSON.parse(line) as Json;
      // Arrays and null also have typeof "object", so they need their own tests. An object with
      // both "put" and "add" is refused, not half applied.
      if (
        typeof json !== "object" ||
        json === null ||
        Array.isArray(json) ||
        Object.keys(json).length !== 1
      ) {
        throw new TypeError(kStepForms);
      }
      if ("put" in json) {
        const put = json.put;
        if (!Array.isArray(put) || put.length !== 2) throw new TypeError('"put" takes [key, value]');
        steps.push({ put: [toKey(put[0]), fromJson(put[1])] });
      } else if ("add" in json) steps.push({ add: fromJson(json.add) });
      else if ("delete" in json) steps.push({ delete: toKey(json.delete) });
      else throw new TypeError(kStepForms);
    } catch (error) {
      // Syntax errors and errors from the key and value conversions all pass through here and gain
      // their line number, counted from 1.
      throw new UsageError(`line ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return steps;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoding waits until all bytes are joined, because a character of several bytes may be split
  // between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

function appRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new TodoItemAdapter());
  return registry;
}

async function dump(file: string): Promise<void> {
  const registry = appRegistry();
  const data = new Uint8Array(await readFile(file));
  const contents = readBoxFile(data, registry);
  for (const [key, value] of contents.entries)
    process.stdout.write(`${JSON.stringify({ key, value: toJson(value) })}\n`);
  if (contents.damaged) {
    console.error(
      `box: damaged tail at byte ${contents.end}; opening the box drops the last ${data.length - contents.end} bytes`,
    );
  }
}

async function salvage(file: string): Promise<void> {
  const data = new Uint8Array(await readFile(file));
  const { damagedAt, frames, skipped } = salvageFrames(data, appRegistry());
  if (damagedAt === data.length) {
    console.error(`box: no damage; the ${data.length} bytes are whole frames (dump lists them)`);
    return;
  }
  for (const { at, key, value } of frames) {
    const line = value === DELETE ? { at, key, deleted: true } : { at, key, value: toJson(value) };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  }
  console.error(
    `box: damage at byte ${damagedAt}; ${frames.length} whole records after it, ${skipped} bytes in none`,
  );
}

async function apply(file: string): Promise<void> {
  const name = basename(file, `.${kBoxExtension}`);
  if (basename(file) !== `${name}.${kBoxExtension}` || name !== name.toLowerCase()) {
    throw new UsageError(`apply takes a box file named in lower case and ending in .${kBoxExtension}`);
  }
  // Parsing comes before opening, so refused input does not even cut a damaged tail.
  const steps = parseSteps(await readStdin());
  const store = new BoxStore(createNodeFiles(), { log: (line) => console.error(line) });
  store.init(dirname(resolve(file)));
  store.registerAdapter(new TodoItemAdapter());
  const box = await store.openBox<unknown>(name);
  try {
    // Steps run one at a time in input order, so a put followed by a delete of the same key leaves
    // no entry. If a step fails, the earlier ones are not undone.
    for (const step of steps) {
      if ("put" in step) await box.put(step.put[0], step.put[1]);
      else if ("add" in step) process.stdout.write(`${JSON.stringify({ added: await box.add(step.add) })}\n`);
      else await box.delete(step.delete);
    }
  } finally {
    await box.close();
  }
  console.error(`box: applied ${steps.length} changes; ${box.length} entries`);
}

async function main(args: string[]): Promise<void> {
  const [command, file, ...rest] = args;
  const commands: Record<string, (file: string) => Promise<void>> = { dump, apply, salvage };
  const run = command !== undefined && Object.hasOwn(commands, command) ? commands[command] : undefined;
  if (!run || !file || rest.length > 0) {
    throw new UsageError("usage: npm run box -- dump FILE | apply FILE < changes.jsonl | salvage FILE");
  }
  await run(file);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`box: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code, not exiting at once, lets pending output drain.
  process.exitCode = error instanceof UsageError ? 2 : 1;
});

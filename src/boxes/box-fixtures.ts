// Shared by the box tests: a temp home, a store with its log captured, and a small record type.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import type { Files } from "../platform/ports.ts";
import { type BoxRepair, BoxStore } from "./box-store.ts";
import { crc32 } from "./crc32.ts";
import type { Box, BoxKey, RecordAdapter, RecordReader, RecordWriter, StoredObject } from "./types.ts";

/** Stores made since the last clean-up: their boxes are closed before the home goes. */
const stores = new Set<BoxStore>();

export async function tempHome(): Promise<{ home: string; cleanup: () => Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), "velm-boxes-"));
  const cleanup = async () => {
    const made = [...stores];
    stores.clear();
    await Promise.all(made.map((store) => store.close()));
    await rm(home, { recursive: true, force: true });
  };
  return { home, cleanup };
}

export function makeStore(
  home: string,
  files: Files = createNodeFiles(),
): { store: BoxStore; log: string[]; repairs: BoxRepair[] } {
  const log: string[] = [];
  const repairs: BoxRepair[] = [];
  const store = new BoxStore(files, {
    log: (line) => log.push(line),
    onRepair: (repair) => repairs.push(repair),
  });
  store.init(home);
  store.registerAdapter(new SampleTaskAdapter());
  stores.add(store);
  return { store, log, repairs };
}

/** A record shaped like the app's task, to check the store against hand-made bytes. */
export class SampleTask implements StoredObject {
  box?: Box<unknown>;
  key?: BoxKey;
  title: string | null;
  createdAt: Date;
  isCompleted: boolean;
  constructor(title: string | null, createdAt: Date, isCompleted = false) {
    this.title = title;
    this.createdAt = createdAt;
    this.isCompleted = isCompleted;
  }
}

export class SampleTaskAdapter implements RecordAdapter<SampleTask> {
  readonly typeId = 1;
  handles(value: unknown): value is SampleTask {
    return value instanceof SampleTask;
  }
  write(writer: RecordWriter, value: SampleTask): void {
    const fields = [null, value.title, null, value.isCompleted, null, value.createdAt];
    writer.writeByte(fields.length);
    fields.forEach((field, index) => {
      writer.writeByte(index);
      writer.write(field);
    });
  }
  read(reader: RecordReader): SampleTask {
    const fields = new Map<number, unknown>();
    const n = reader.readByte();
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
    const title = fields.get(1);
    const createdAt = fields.get(5);
    if (!(createdAt instanceof Date)) throw new Error("A task needs its creation time");
    return new SampleTask(typeof title === "string" ? title : null, createdAt, fields.get(3) === true);
  }
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

export function unhex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));
}

/** A frame made by hand around `body` (key, then value if any): length first, CRC-32 last. */
export function frameOf(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  out.set(body, 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

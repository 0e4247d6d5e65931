// The floors of the box benchmark in the browser: the same file work done straight on synchronous
// access handles in a dedicated worker, timed here (a slowed page CPU does not reach a worker).
import { crc32 } from "../src/boxes/crc32.ts";

export type FloorJob =
  | { op: "open"; path: string }
  | { op: "appends"; path: string; frames: Uint8Array[]; flush: boolean; joined?: boolean }
  | { op: "copy"; source: string; target: string; replaced: string; live: number };

interface Sync {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

async function dirOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = path.split("/").filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  // For "/bench-boxes/open.box" this enters bench-boxes and leaves open.box as the name. A missing
  // folder is not created and rejects.
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return [dir, parts[parts.length - 1]];
}

async function sync(path: string): Promise<Sync> {
  const [dir, name] = await dirOf(path);
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<Sync>;
  };
  return file.createSyncAccessHandle();
}

async function floor(job: FloorJob): Promise<number> {
  switch (job.op) {
    case "open": {
      const start = performance.now();
      const handle = await sync(job.path);
      const data = new Uint8Array(handle.getSize());
      handle.read(data, { at: 0 });
      const crc = crc32(data);
      handle.close();
      const ms = performance.now() - start;
      if (crc === 0.5) throw new Error("unreachable");
      return ms;
    }
    case "appends": {
      const handle = await sync(job.path);
      handle.truncate(0);
      const start = performance.now();
      let at = 0;
      if (job.joined) {
        // Writes started at once, gathered: every frame in one append, made durable by one flush.
        const all = new Uint8Array(job.frames.reduce((sum, frame) => sum + frame.length, 0));
        for (const frame of job.frames) {
          all.set(frame, at);
          at += frame.length;
        }
        handle.write(all, { at: 0 });
        if (job.flush) handle.flush();
        const ms = performance.now() - start;
        handle.close();
        return ms;
      }
      for (const frame of job.frames) {
        handle.write(frame, { at });
        if (job.flush) handle.flush();
        at += frame.length;
      }
      const ms = performance.now() - start;
      handle.close();
      return ms;
    }
    case "copy": {
      // Read every byte, write the live ones to a new file, flush it, put it in place of the old file.
      const start = performance.now();
      const source = await sync(job.source);
      const target = await sync(job.target);
      target.truncate(0);
      const data = new Uint8Array(source.getSize());
      source.read(data, { at: 0 });
      target.write(data.subarray(0, job.live), { at: 0 });
      target.flush();
      target.close();
      source.close();
      const [dir, name] = await dirOf(job.replaced);
      await dir.removeEntry(name);
      const [from, fromName] = await dirOf(job.target);
      const moved = (await from.getFileHandle(fromName)) as FileSystemFileHandle & {
        move(into: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      await moved.move(dir, name);
      return performance.now() - start;
    }
  }
}

addEventListener("message", (event: MessageEvent<FloorJob>) => {
  floor(event.data).then(
    (ms) => postMessage({ ms }),
    (error: unknown) => postMessage({ error: String(error) }),
  );
});

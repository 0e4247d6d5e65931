// A folder on a disk with little room, for the tests of a full disk: a real tmpfs of that size where
// this machine lets one be mounted (as root), else files whose writes meet the same limit the way
// Linux answers it: a write the disk cannot wholly take writes what fits and answers that count,
// and once nothing fits it fails with ENOSPC.
import { execFile } from "node:child_process";
import { mkdtemp, open, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Files } from "../../ports/files.ts";
import { createNodeFiles, type NodeFile, type OpenNodeFile } from "./files.ts";

const run = promisify(execFile);

export interface SmallDisk {
  dir: string;
  files: Files;
  /** True on a real file system of that size. */
  real: boolean;
  release(): Promise<void>;
}

function noSpace(): Error {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), {
    code: "ENOSPC",
    errno: -28,
    syscall: "write",
  });
}

/** Bytes in the files under `dir`: what the disk holds. */
async function used(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? await used(path) : (await stat(path)).size;
  }
  return total;
}

/** Opens real files in `dir` as on a disk of `bytes`. */
function onDiskOf(dir: string, bytes: number): OpenNodeFile {
  return async (path, flags) => {
    const fh = await open(path, flags, 0o644);
    const file: NodeFile = {
      stat: () => fh.stat(),
      read: (buffer, offset, length, position) => fh.read(buffer, offset, length, position),
      async write(buffer, offset, length, position) {
        const size = (await fh.stat()).size;
        const free = Math.max(0, bytes - (await used(dir)));
        if (position + length - size <= free) return fh.write(buffer, offset, length, position);
        const fits = Math.max(0, size + free - position);
        if (fits === 0) throw noSpace();
        return fh.write(buffer, offset, fits, position);
      },
      truncate: (length) => fh.truncate(length),
      sync: () => fh.sync(),
      close: () => fh.close(),
    };
    return file;
  };
}

/** A folder with about `bytes` of room; `release` unmounts and removes it. */
export async function smallDisk(bytes = 128 * 1024): Promise<SmallDisk> {
  const dir = await mkdtemp(join(tmpdir(), "velm-small-disk-"));
  try {
    await run("mount", ["-t", "tmpfs", "-o", `size=${bytes}`, "tmpfs", dir]);
    return {
      dir,
      files: createNodeFiles(),
      real: true,
      async release() {
        await run("umount", [dir]);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch {
    return {
      dir,
      files: createNodeFiles({ openFile: onDiskOf(dir, bytes) }),
      real: false,
      release: () => rm(dir, { recursive: true, force: true }),
    };
  }
}

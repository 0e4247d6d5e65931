// Faults armed on the demo repository are shared by every journey that talks to it: one test at a
// time may arm (or disarm) them, or another file's request takes the fault meant for this one.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";

function lockPath(): string {
  const { port } = new URL(inject("repositoryUrl"));
  return join(tmpdir(), `velm-demo-faults-${port}.lock`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for the demo repository's faults to be this test's alone; returns the release. */
export async function holdDemoFaults(timeoutMs = 110_000): Promise<() => Promise<void>> {
  const path = lockPath();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await mkdir(path);
      await writeFile(join(path, "pid"), String(process.pid));
      return () => rm(path, { recursive: true, force: true });
    } catch {
      // Held: by a live test, wait; by a process that died holding it, take it over.
      const holder = Number(await readFile(join(path, "pid"), "utf8").catch(() => ""));
      if (holder > 0 && !alive(holder)) await rm(path, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`the demo repository's faults stayed held (${path})`);
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

// A cross-process lock as a file that names its holder ("pid start-time"). A holder that died
// leaves the file behind; the next taker sees the process gone and takes the lock over, so a
// killed app never locks its own data away.

import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { type FileLock, LockedError } from "../../ports/files.ts";

/** Locks this process holds, by path. */
const held = new Map<string, string>();

/** Kernel start time of a process (clock ticks since boot); undefined for a dead or unreadable one, "" for this process without /proc. */
function startTime(pid: number | "self"): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z" || fields[0] === "X") return undefined;
    return fields[19] ?? "";
  } catch {
    return pid === "self" ? "" : undefined;
  }
}

const ownStamp = `${process.pid} ${startTime("self") ?? ""}\n`;
const isLinux = process.platform === "linux";

function code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function holderAlive(path: string, stamp: string): boolean {
  const match = /^(\d+) (\d*)\n$/.exec(stamp);
  // Lock files are created whole (by link), so one that says nothing sensible is debris.
  if (!match) return false;
  const pid = Number(match[1]);
  if (pid === process.pid) return held.get(path) === stamp;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (code(error) !== "EPERM") return false;
  }
  const start = startTime(pid);
  if (start === undefined) {
    // No /proc entry although the signal went through: no /proc at all, trust the signal.
    return !isLinux;
  }
  // A different start time means the pid was reused by another process.
  return match[2] === "" || start === "" || start === match[2];
}

async function readStamp(path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, "utf8");
  } catch (error) {
    if (code(error) === "ENOENT") return undefined;
    throw error;
  }
}

export async function lockFile(path: string): Promise<FileLock> {
  const unique = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  for (let attempt = 0; attempt < 5; attempt++) {
    // Written aside, then linked into place: the lock file never exists without its holder in it.
    // Synchronous: three calls on a tiny file cost less than three trips through the thread pool.
    writeFileSync(`${unique}.new`, ownStamp);
    try {
      linkSync(`${unique}.new`, path);
      held.set(path, ownStamp);
      return { release: () => release(path) };
    } catch (error) {
      if (code(error) !== "EEXIST") throw error;
    } finally {
      rmSync(`${unique}.new`, { force: true });
    }
    const stamp = await readStamp(path);
    if (stamp === undefined) continue;
    if (holderAlive(path, stamp)) throw new LockedError(`${path} is locked by another process`);
    // Taken over by moving it aside; if it turns out to be a fresh lock that someone took
    // meanwhile, it goes back.
    try {
      await fs.rename(path, `${unique}.old`);
    } catch (error) {
      if (code(error) === "ENOENT") continue;
      throw error;
    }
    const moved = await readStamp(`${unique}.old`);
    if (moved !== stamp && moved !== undefined && holderAlive(path, moved)) {
      await fs.link(`${unique}.old`, path).catch(() => {});
      await fs.rm(`${unique}.old`, { force: true });
      throw new LockedError(`${path} is locked by another process`);
    }
    await fs.rm(`${unique}.old`, { force: true });
  }
  throw new LockedError(`${path} could not be locked`);
}

async function release(path: string): Promise<void> {
  const mine = held.get(path);
  if (mine === undefined) return;
  held.delete(path);
  if ((await readStamp(path)) === mine) await fs.rm(path, { force: true });
}

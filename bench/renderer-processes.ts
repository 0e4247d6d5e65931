// The renderer processes of a browser started on a given profile folder, read from /proc, and what
// the kernel counts for each: resident memory, and the proportional share (PSS) that splits each
// page shared with other processes (the browser's own binary, shared memory) among them.
import { readdirSync, readFileSync } from "node:fs";

interface Process {
  pid: number;
  parent: number;
  command: string;
}

function processes(): Process[] {
  const found: Process[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command's name may hold spaces and brackets: the parent comes after its last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " ");
      found.push({ pid: Number(entry), parent, command });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The pids of the renderers of the browser on `profile` (its page, a spare one, …). */
export function rendererPids(profile: string): number[] {
  const all = processes();
  const browser = all.find(
    (p) => p.command.includes(`--user-data-dir=${profile}`) && !p.command.includes("--type="),
  );
  if (!browser) throw new Error("the browser's process was not found");
  const family = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (family.has(p.parent) && !family.has(p.pid)) {
        family.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => family.has(p.pid) && p.command.includes("--type=renderer")).map((p) => p.pid);
}

/** Resident bytes of a process; 0 once it is gone. */
export function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** A process's PSS in bytes, whole and split by kind: anonymous, file-backed, shared memory. */
export interface Pss {
  total: number;
  anon: number;
  file: number;
  shmem: number;
}

export function pss(pid: number): Pss {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) * 1024;
  return { total: field("Pss"), anon: field("Pss_Anon"), file: field("Pss_File"), shmem: field("Pss_Shmem") };
}

/** PSS summed per mapping (a file's name, or the kind of anonymous mapping), largest first. */
export function pssByMapping(pid: number): [string, number][] {
  const sums = new Map<string, number>();
  let name = "";
  for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      name = mapping[2] || `[anonymous ${mapping[1]}]`;
      continue;
    }
    const size = /^Pss:\s+(\d+) kB/.exec(line);
    if (size) sums.set(name, (sums.get(name) ?? 0) + Number(size[1]) * 1024);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

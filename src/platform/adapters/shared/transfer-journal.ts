// What a transfer needs to go on after the app was reloaded or closed: one small record per file
// under way, kept in a folder of the app's own, written when a point to go on from is reached.
import type { Files } from "../../ports/files.ts";
import type { ResumePoint } from "./transfer-resume.ts";

export interface JournalEntry {
  /** The repository address asked for. */
  url: string;
  savedDir: string;
  fileName: string;
  point: ResumePoint | undefined;
  /** Failed after its last try: the next start removes its partial rather than going on. */
  failed?: boolean;
}

export interface TransferJournal {
  load(): Promise<JournalEntry[]>;
  save(entry: JournalEntry): Promise<void>;
  remove(target: string): Promise<void>;
}

/** FNV-1a of the target path: a record's file name, checked against the target inside. */
function recordName(target: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < target.length; i++) {
    hash ^= target.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${hash.toString(16).padStart(8, "0")}-${target.length}.json`;
}

function isPoint(value: unknown): value is ResumePoint {
  if (typeof value !== "object" || value === null) return false;
  const { validator, total, received } = value as Record<string, unknown>;
  return (
    typeof validator === "string" &&
    Number.isSafeInteger(received) &&
    (received as number) >= 0 &&
    (total === undefined || (Number.isSafeInteger(total) && (total as number) >= (received as number)))
  );
}

/** A record as read back; undefined for anything that is not one (a torn write, another file). */
export function readEntry(text: string): JournalEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { url, savedDir, fileName, point, failed } = value as Record<string, unknown>;
  if (typeof url !== "string" || typeof savedDir !== "string" || typeof fileName !== "string")
    return undefined;
  if (fileName === "" || fileName.includes("/") || !savedDir.startsWith("/")) return undefined;
  if (point !== undefined && point !== null && !isPoint(point)) return undefined;
  return { url, savedDir, fileName, point: isPoint(point) ? point : undefined, failed: failed === true };
}

/**
 * Records as files in `folder` (made when first needed). Writes to one record follow one another
 * in order; a failed write is only a resume lost after a reload, never a failed transfer.
 */
export function fileJournal(files: Files, folder: string): TransferJournal {
  let made: Promise<void> | undefined;
  const queues = new Map<string, Promise<void>>();
  const ready = () => {
    made ??= files.mkdir(folder).catch((error: unknown) => {
      if ((error as { code?: unknown }).code !== "EEXIST") {
        made = undefined;
        throw error;
      }
    });
    return made;
  };
  const inTurn = (target: string, work: () => Promise<void>): Promise<void> => {
    const next = (queues.get(target) ?? Promise.resolve()).then(work).catch(() => undefined);
    queues.set(target, next);
    void next.then(() => {
      if (queues.get(target) === next) queues.delete(target);
    });
    return next;
  };
  return {
    async load() {
      let names: string[];
      try {
        names = (await files.list(folder)).filter((e) => e.kind === "file").map((e) => e.name);
      } catch {
        return [];
      }
      const entries: JournalEntry[] = [];
      for (const name of names) {
        const path = `${folder}/${name}`;
        const bytes = await files.readFile(path).catch(() => undefined);
        const entry = bytes && readEntry(new TextDecoder().decode(bytes));
        if (entry && recordName(`${entry.savedDir}/${entry.fileName}`) === name) entries.push(entry);
        else await files.delete(path).catch(() => undefined);
      }
      return entries;
    },
    save(entry) {
      const target = `${entry.savedDir}/${entry.fileName}`;
      return inTurn(target, async () => {
        await ready();
        await files.writeFile(
          `${folder}/${recordName(target)}`,
          new TextEncoder().encode(JSON.stringify(entry)),
        );
      });
    },
    remove(target) {
      return inTurn(target, async () => {
        await files.delete(`${folder}/${recordName(target)}`).catch(() => undefined);
      });
    },
  };
}

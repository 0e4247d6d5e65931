// Saved answers: the first page of each of the last searches and the file lists of the last items
// opened, kept on the phone as the app read them (never as HTML), with the time they were fetched.
// They are shown only when the network or the repository cannot be reached, and always said so.
import type { Box, BoxStoreApi } from "../boxes/types.ts";
import type { BookData, BookItemData } from "../repository/types.ts";
import { afterPaint, whenIdle } from "../ui/after-frame.ts";
import { formatYMMMdHm } from "../ui/time-text.ts";

/** The box of its own that holds them (not the settings store: pages of rows are too big for it). */
export const kSavedAnswersBox = "answers";
const kSavedAnswersKind = "savedAnswer";

/** How many of each are kept; the oldest fetched go first. */
export const kSavedSearches = 20;
export const kSavedItems = 50;

/** The first page of a search as the app read it. */
export interface SavedSearch {
  /** The search's `query`, as sent. */
  query: string;
  /** When the page was fetched, in milliseconds since 1970. */
  fetchedAt: number;
  resultCount: string;
  pageCount: number;
  /** Rows left out because their link leads away from the repository. */
  leftOut: number;
  rows: BookData[];
}

/** The files of one item page as the app read them. */
export interface SavedItem {
  /** The item page's full address on the repository. */
  address: string;
  fetchedAt: number;
  leftOut: number;
  files: BookItemData[];
}

type Kind = "search" | "item";
const kLimits: Record<Kind, number> = { search: kSavedSearches, item: kSavedItems };

// Stored as a map with short keys; rows as lists of their texts, an absent one as null.
type Stored = Map<string, unknown>;

function field(value: unknown, key: string): unknown {
  return value instanceof Map ? value.get(key) : undefined;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const optionalText = (value: unknown) => (isText(value) ? value : undefined);

/** A row list as stored, or undefined when any row is not `width` texts (or nulls where allowed). */
function rowsOf(value: unknown, width: number, required: number): (string | undefined)[][] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: (string | undefined)[][] = [];
  for (const row of value) {
    if (!Array.isArray(row) || row.length !== width) return undefined;
    if (!row.every((cell, i) => isText(cell) || (i >= required && cell === null))) return undefined;
    rows.push(row.map(optionalText));
  }
  return rows;
}

/** The entry's kind and id, without reading its rows. */
function identity(value: unknown): { kind: Kind; id: string; fetchedAt: number } | undefined {
  const kind = field(value, "kind");
  const id = field(value, "id");
  const fetchedAt = field(value, "at");
  if ((kind !== "search" && kind !== "item") || !isText(id) || !isCount(fetchedAt)) return undefined;
  return { kind, id, fetchedAt };
}

export function readSavedSearch(value: unknown): SavedSearch | undefined {
  const known = identity(value);
  const resultCount = field(value, "count");
  const pageCount = field(value, "pages");
  const leftOut = field(value, "leftOut");
  // Title and date are always texts; the link and the author may be absent.
  const rows = rowsOf(field(value, "rows"), 4, 2);
  if (known?.kind !== "search" || !isText(resultCount) || !isCount(pageCount) || !isCount(leftOut) || !rows) {
    return undefined;
  }
  return {
    query: known.id,
    fetchedAt: known.fetchedAt,
    resultCount,
    pageCount,
    leftOut,
    rows: rows.map(([title, date, link, author]) => ({ title: title ?? "", date: date ?? "", link, author })),
  };
}

export function readSavedItem(value: unknown): SavedItem | undefined {
  const known = identity(value);
  const leftOut = field(value, "leftOut");
  const files = rowsOf(field(value, "files"), 3, 2);
  if (known?.kind !== "item" || !isCount(leftOut) || !files) return undefined;
  return {
    address: known.id,
    fetchedAt: known.fetchedAt,
    leftOut,
    files: files.map(([name, size, link]) => ({ name: name ?? "", size: size ?? "", link })),
  };
}

function storedSearch(saved: SavedSearch): Stored {
  return new Map<string, unknown>([
    ["kind", "search"],
    ["id", saved.query],
    ["at", saved.fetchedAt],
    ["count", saved.resultCount],
    ["pages", saved.pageCount],
    ["leftOut", saved.leftOut],
    ["rows", saved.rows.map((row) => [row.title, row.date, row.link ?? null, row.author ?? null])],
  ]);
}

function storedItem(saved: SavedItem): Stored {
  return new Map<string, unknown>([
    ["kind", "item"],
    ["id", saved.address],
    ["at", saved.fetchedAt],
    ["leftOut", saved.leftOut],
    ["files", saved.files.map((file) => [file.name, file.size, file.link ?? null])],
  ]);
}

/** Once the frame being drawn is on screen and the main thread is next idle. */
function afterTheRows(): Promise<void> {
  return new Promise((resolve) => afterPaint(() => whenIdle(resolve, 500)));
}

export class SavedAnswers {
  private readonly boxes: BoxStoreApi;
  private opening: Promise<Box<Stored>> | undefined;
  private pending = new Set<Promise<void>>();

  constructor(boxes: BoxStoreApi) {
    this.boxes = boxes;
  }

  /** Opens the box ahead of need (a failed search shows its saved page without waiting for the file). */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  private async open(): Promise<Box<Stored>> {
    const opened = this.opening ? await this.opening.catch(() => undefined) : undefined;
    // Deleted from disk (the settings' "Delete all") closes it: the next use starts an empty one.
    if (opened?.isOpen) return opened;
    this.opening = this.boxes.openBox<Stored>(kSavedAnswersBox, kSavedAnswersKind);
    return this.opening;
  }

  private keyOf(box: Box<Stored>, kind: Kind, id: string): number | string | undefined {
    const { keys, values } = box;
    for (let i = 0; i < keys.length; i++) {
      const known = identity(values[i]);
      if (known?.kind === kind && known.id === id) return keys[i];
    }
    return undefined;
  }

  /** The saved first page of `query`; undefined when there is none or the box cannot be read. */
  async search(query: string): Promise<SavedSearch | undefined> {
    const box = await this.open().catch(() => undefined);
    const key = box && this.keyOf(box, "search", query);
    return key === undefined ? undefined : readSavedSearch(box?.get(key));
  }

  /** The saved file list of the item page at `address`. */
  async item(address: string): Promise<SavedItem | undefined> {
    const box = await this.open().catch(() => undefined);
    const key = box && this.keyOf(box, "item", address);
    return key === undefined ? undefined : readSavedItem(box?.get(key));
  }

  /** Keeps (or renews) a first page, once its rows are on screen; never fails. */
  saveSearch(saved: SavedSearch): Promise<void> {
    return this.track(() => this.put("search", saved.query, storedSearch(saved)));
  }

  /** Keeps (or renews) an item's file list, once its rows are on screen; never fails. */
  saveItem(saved: SavedItem): Promise<void> {
    return this.track(() => this.put("item", saved.address, storedItem(saved)));
  }

  /** Whether anything is saved (the settings show "Delete all saved search results" only then). */
  async count(): Promise<number> {
    const box = await this.open().catch(() => undefined);
    return box?.length ?? 0;
  }

  /** Removes every saved answer, the box's file with them. */
  async deleteAll(): Promise<void> {
    const box = await this.open();
    await box.deleteFromDisk();
  }

  /** Resolves once every save started so far has ended (tests and tools). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: () => Promise<void>): Promise<void> {
    const run = afterTheRows()
      .then(work)
      // A full disk or a damaged box costs the offline copy only, never the answer on screen.
      .catch(() => undefined)
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
    return run;
  }

  private async put(kind: Kind, id: string, value: Stored): Promise<void> {
    const box = await this.open();
    if (!box.isOpen) return;
    // From here on the in-memory view changes at once, so nothing can come in between.
    const known = this.keyOf(box, kind, id);
    const unreadable: (number | string)[] = [];
    const others: { key: number | string; fetchedAt: number }[] = [];
    const { keys, values } = box;
    for (let i = 0; i < keys.length; i++) {
      const entry = identity(values[i]);
      const whole = entry?.kind === "search" ? readSavedSearch(values[i]) : readSavedItem(values[i]);
      if (entry === undefined || whole === undefined) unreadable.push(keys[i]);
      else if (entry.kind === kind && keys[i] !== known)
        others.push({ key: keys[i], fetchedAt: entry.fetchedAt });
    }
    // The oldest fetched go first, and before the new one comes: a kill between the two writes
    // leaves one answer fewer, never one over the limit.
    others.sort((a, b) => a.fetchedAt - b.fetchedAt);
    const over = others.slice(0, Math.max(0, others.length - (kLimits[kind] - 1))).map((entry) => entry.key);
    const dropped = [...unreadable.filter((key) => key !== known), ...over];
    const deleted = dropped.length > 0 ? box.deleteAll(dropped) : undefined;
    const written = known === undefined ? box.add(value) : box.put(known, value);
    await Promise.all([deleted, written]);
  }
}

const shared = new WeakMap<BoxStoreApi, SavedAnswers>();

/** The app's one set of saved answers over `boxes`. */
export function savedAnswers(boxes: BoxStoreApi): SavedAnswers {
  let answers = shared.get(boxes);
  if (!answers) {
    answers = new SavedAnswers(boxes);
    shared.set(boxes, answers);
  }
  return answers;
}

/** When a saved answer was fetched: "Mar 9, 2026, 14:05". */
export function savedTimeText(fetchedAt: number): string {
  return formatYMMMdHm(new Date(fetchedAt));
}

/** Waits for the saves under way, then closes the box (tests and tools: the app never closes it). */
export async function closeSavedAnswers(boxes: BoxStoreApi): Promise<void> {
  await shared.get(boxes)?.settled();
  if (boxes.isBoxOpen(kSavedAnswersBox)) await boxes.box(kSavedAnswersBox).close();
}

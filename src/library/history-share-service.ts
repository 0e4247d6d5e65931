// The reading history: which books were opened for download and which files arrived, as app links.

import type { Box, BoxStoreApi } from "../boxes/types.ts";
import type { BuildConfig } from "../config/build.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import { textOfInnerHtml } from "../repository/file-names.ts";

export const kHistoryBox = "history";

/** One stored history entry: a map from text keys to values. */
export type HistoryEntry = Map<string, unknown>;

export type HistoryDeps = {
  boxes: BoxStoreApi;
  config: Pick<BuildConfig, "appLinkHost" | "repositoryBaseUrl">;
};

function field(entry: unknown, key: string): unknown {
  if (entry instanceof Map) return entry.get(key);
  if (entry !== null && typeof entry === "object") return (entry as Record<string, unknown>)[key];
  return undefined;
}

function sameEntry(a: unknown, b: HistoryEntry): boolean {
  const keys = a instanceof Map ? [...a.keys()] : a && typeof a === "object" ? Object.keys(a) : undefined;
  if (!keys || keys.length !== b.size) return false;
  return [...b].every(([key, value]) => keys.includes(key) && field(a, key) === value);
}

export class HistoryShareService {
  /** Folder names for which a file was recorded during this run. */
  readonly recentBookNames: string[] = [];
  private historyBox: Box<unknown> | undefined;
  private readonly deps: HistoryDeps;

  constructor(deps: HistoryDeps) {
    this.deps = deps;
  }

  get appLinkPrefix(): string {
    return `http://${this.deps.config.appLinkHost}?`;
  }

  private async open(): Promise<Box<unknown>> {
    if (this.historyBox?.isOpen) return this.historyBox;
    this.historyBox = await this.deps.boxes.openBox<unknown>(kHistoryBox);
    return this.historyBox;
  }

  async addBookToHistory(url: string | undefined, bookName: string | undefined): Promise<void> {
    if (!url || !bookName) return;
    // Files are recorded when they arrive, long after the item list records their book here: a
    // name in the list means the book entry was written for an earlier download of this run.
    if (this.recentBookNames.includes(bookName)) return;
    const box = await this.open();
    // App links open the item screen with the full address: keep only its path, or the base doubles.
    const base = this.deps.config.repositoryBaseUrl;
    const path = url.split(base).join("");
    const entry: HistoryEntry = new Map<string, unknown>([
      ["isABook", "true"],
      ["bookName", bookName],
      ["url", `${this.appLinkPrefix}${base}${path}`],
    ]);
    if (box.values.some((value) => sameEntry(value, entry))) return;
    await box.add(entry);
  }

  /** `fileName` when the file's address does not end in its name (a REST API's download address). */
  async addToHistory(bookName: string, url: string, named?: string): Promise<void> {
    const path = new URL(url).pathname;
    const fileName = named ?? decodeOrKeep(path.slice(path.lastIndexOf("/") + 1));
    const box = await this.open();
    if (!this.recentBookNames.includes(bookName)) this.recentBookNames.push(bookName);
    const encoded = encodeURIComponent(bookName);
    await box.add(
      new Map<string, unknown>([
        ["isABook", false],
        ["bookName", encoded],
        ["fileName", fileName],
        ["url", `${this.appLinkPrefix}${url}?folder=${encoded}`],
      ]),
    );
  }

  async getBookLink(bookName: string): Promise<string | undefined> {
    const box = await this.open();
    const name = bookName.replace("__", "_");
    for (const value of box.values) {
      if (field(value, "bookName") === name && field(value, "isABook") === "true") {
        const url = field(value, "url");
        return typeof url === "string" ? url : undefined;
      }
    }
    return undefined;
  }

  /**
   * The book folders the history records for the item page at `itemUrl` (a path or a full address),
   * oldest first, each once. Addresses are compared by their path: a query or a trailing "/" makes
   * no other item.
   */
  async bookFoldersOf(itemUrl: string): Promise<string[]> {
    const wanted = this.itemPathOf(itemUrl);
    if (wanted === undefined) return [];
    const box = await this.open();
    const folders: string[] = [];
    for (const value of box.values) {
      const name = field(value, "bookName");
      const url = field(value, "url");
      if (field(value, "isABook") !== "true" || typeof name !== "string" || typeof url !== "string") continue;
      const stored = url.startsWith(this.appLinkPrefix) ? url.slice(this.appLinkPrefix.length) : url;
      if (this.itemPathOf(stored) === wanted && !folders.includes(name)) folders.push(name);
    }
    return folders;
  }

  private itemPathOf(address: string): string | undefined {
    try {
      const path = new URL(address, this.deps.config.repositoryBaseUrl).pathname.replace(/\/+$/, "");
      return path === "" ? undefined : path;
    } catch {
      return undefined;
    }
  }

  async getHistory(appLinks: boolean): Promise<string | undefined> {
    const box = await this.open();
    if (box.isEmpty) return undefined;
    const groups = new Map<string, string[]>();
    for (const value of box.values) {
      if (field(value, "isABook") === "true") continue;
      const stored = String(field(value, "url") ?? "");
      const link = appLinks ? stored : stored.split(this.appLinkPrefix).join("");
      const group = String(field(value, "bookName") ?? "");
      const lines = groups.get(group) ?? [];
      lines.push(`${String(field(value, "fileName") ?? "")}: ${link}`);
      groups.set(group, lines);
    }
    if (groups.size === 0) return undefined;
    let text = "My files from VELM Library:";
    for (const [group, lines] of groups) {
      // Stored percent-encoded, from a title's inner HTML: the list shows the folder's name as text.
      text += `\n*${textOfInnerHtml(decodeOrKeep(group))}\n`;
      for (const line of lines) text += `${line}\n`;
    }
    return text;
  }

  async deleteFromHistory(bookName: string, fileName?: string, isABook = false): Promise<void> {
    const box = await this.open();
    const encoded = encodeURIComponent(bookName);
    if (isABook) {
      const keys = box.keys.filter((key) => field(box.get(key), "bookName") === encoded);
      if (keys.length > 0) await box.deleteAll(keys);
      return;
    }
    for (const key of box.keys) {
      const value = box.get(key);
      if (field(value, "bookName") === encoded && field(value, "fileName") === fileName) {
        await box.delete(key);
        return;
      }
    }
  }

  async deleteAllHistory(): Promise<void> {
    const box = await this.open();
    this.historyBox = undefined;
    await box.deleteFromDisk();
  }
}

const services = new WeakMap<BoxStoreApi, HistoryShareService>();

/** The one history of the app (per box store), shared by the item list, the library and the menus. */
export function historyShareService(deps: HistoryDeps): HistoryShareService {
  let service = services.get(deps.boxes);
  if (!service) {
    service = new HistoryShareService(deps);
    services.set(deps.boxes, service);
  }
  return service;
}

// The library tree: one Book per book folder under "VELM_Downloads", one Item per entry in it.
// Rebuilt from the folders on every reload, never stored.
import type { DirEntry, DownloadTask, Platform } from "../platform/ports.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { downloadsFolder, isPartialDownload, kPartialSuffix } from "./download-paths.ts";

// Used only through `replace`, which ignores and resets a global pattern's position.
/** Everything up to and including "/VELM_Downloads/". */
export const regexpForFolder = /\/.+\/VELM_Downloads\//g;
/** The downloads-folder prefix or the year suffix: removing both from a book folder's path leaves the book name. */
export const initRegExp = /(\/.+\/VELM_Downloads\/)|(_\d+-?.*)/g;
/** The year suffix of a book folder: "_" and a digit, then the rest. */
export const kYearPattern = /_\d+-?.*/;
/** From the first to the last "/": removing it leaves the last path segment. */
export const kDirectoryPart = /\/.+\//g;

/** A file-system entry of a listing, with its full path. */
export interface LibraryEntry extends DirEntry {
  path: string;
}

/** Display text of a size in bytes: kB up to 1024 kB, MB above. */
export function fileSize(size: number): string {
  const k = size / 1024;
  if (k > 1024) return `${(k / 1024).toFixed(2)} MB`;
  return `${k.toFixed(2)} kB`;
}

/** One entry directly inside a book folder. */
export class Item {
  /** The last segment of the path as stored (percent-escapes kept). */
  readonly name: string;
  readonly path: string;
  /** Bytes when the tree was built; -1 when the entry had vanished by then. */
  readonly size: number;

  constructor(name: string, path: string, size: number) {
    this.name = name;
    this.path = path;
    this.size = size;
  }

  get fileSize(): string {
    return fileSize(this.size);
  }
}

export function toItem(entry: LibraryEntry): Item {
  return new Item(entry.path.replace(kDirectoryPart, ""), entry.path, entry.size);
}

/** One folder directly inside the downloads folder. */
export class Book {
  readonly name: string;
  readonly path: string;
  /** The year suffix as matched, "_" included; absent when the folder has none. */
  readonly year: string | undefined;
  readonly items: readonly Item[];

  constructor(name: string, path: string, year: string | undefined, items: readonly Item[]) {
    this.name = name;
    this.path = path;
    this.year = year;
    this.items = items;
  }

  /** What `showInLibrary` holds while this book is open: the folder name for "Title_year" folders. */
  get key(): string {
    return this.name + (this.year ?? "");
  }
}

/** The book name of a book folder's path: the prefix and the year suffix removed. */
export function bookNameOf(path: string): string {
  return path.replace(initRegExp, "");
}

/** The year suffix of a book folder's path, or undefined. */
export function yearOf(path: string): string | undefined {
  // Looked for after the downloads folder, so a root that itself holds "_1" cannot pass for a year.
  return path.replace(regexpForFolder, "").match(kYearPattern)?.[0];
}

/**
 * Builds the books from the downloads folder's entries and each book folder's listing, in listing
 * order. Partial downloads are no files yet and never show.
 */
export function createTree(
  files: readonly LibraryEntry[],
  listings: ReadonlyMap<string, LibraryEntry[]>,
): Book[] {
  const books: Book[] = [];
  for (const folder of files) {
    if (folder.kind !== "directory") continue;
    const entries = listings.get(folder.path);
    if (!entries) continue;
    const items = entries.filter((entry) => !isPartialDownload(entry.name)).map(toItem);
    books.push(new Book(bookNameOf(folder.path), folder.path, yearOf(folder.path), items));
  }
  return books;
}

function sameBook(a: Book, b: Book): boolean {
  return (
    a.path === b.path &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item.path === b.items[i].path && item.size === b.items[i].size)
  );
}

/** The new books, with each one that did not change taken from the old tree: its tile need not redraw. */
function keepUnchanged(before: readonly Book[], after: Book[]): Book[] {
  if (before.length === 0) return after;
  const old = new Map(before.map((book) => [book.path, book]));
  return after.map((book) => {
    const earlier = old.get(book.path);
    return earlier && sameBook(earlier, book) ? earlier : book;
  });
}

export type LibraryPlatform = Pick<Platform, "files" | "permissions" | "downloads">;

/** A file error's code ("ENOENT", "EBUSY" …); undefined for an error that carries none. */
export function codeOf(error: unknown): unknown {
  return error instanceof Error ? (error as { code?: unknown }).code : undefined;
}

/** One spelling per path, so a transfer's target and a listed file compare equal. */
function samePath(path: string): string {
  return path.replace(/\/{2,}/g, "/");
}

function entriesOf(folder: string, listing: DirEntry[]): LibraryEntry[] {
  return listing.map((entry) => ({ ...entry, path: `${folder}/${entry.name}` }));
}

/**
 * The library state the Library tab shows; it outlives the tab. Each reload replaces the whole
 * tree at once, so no redraw sees half of one.
 */
export class LibraryTree extends ChangeNotifier {
  /** The downloads root the tree was last loaded from; absent until the Library tab sets it. */
  externalDir: string | undefined;
  /** The last listing of the downloads folder. */
  files: LibraryEntry[] = [];
  books: Book[] = [];
  /** False until a first reload has ended, well or not: till then an empty tree means "not read yet". */
  settled = false;
  private readonly platform: LibraryPlatform;
  /** Targets of the transfers running in this app: their partial files are still being written. */
  private readonly running = new Set<string>();
  private started = 0;
  private applied = 0;
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;

  constructor(platform: LibraryPlatform) {
    super();
    this.platform = platform;
    platform.downloads.watch((task) => this.onTask(task));
  }

  /**
   * Reloads the listing and rebuilds the books, then tells the screen. Rejects when the downloads
   * folder cannot be made or listed; the tree then keeps what it held. A reload that started
   * listing before the one last applied is dropped: it may show a file deleted since.
   */
  async getFiles(): Promise<void> {
    try {
      await this.reload();
    } finally {
      if (!this.settled) {
        this.settled = true;
        this.notifyListeners();
      }
    }
  }

  private async reload(): Promise<void> {
    const granted = await this.platform.permissions.requestStorage();
    const root = this.externalDir;
    if (!granted || root === undefined) return;
    // Numbered when the listing starts: the later listing is the fresher picture.
    const generation = ++this.started;
    const { files } = this.platform;
    const folder = downloadsFolder(root);
    try {
      await files.mkdir(folder);
    } catch (error) {
      if (codeOf(error) !== "EEXIST") throw error;
    }
    const top = entriesOf(folder, await files.list(folder));
    const listings = new Map<string, LibraryEntry[]>();
    await Promise.all(
      top
        .filter((entry) => entry.kind === "directory")
        .map(async (book) => {
          try {
            listings.set(book.path, entriesOf(book.path, await files.list(book.path)));
          } catch (error) {
            // A book deleted while the others were read is simply gone.
            if (codeOf(error) !== "ENOENT" && codeOf(error) !== "ENOTDIR") throw error;
          }
        }),
    );
    this.removeStalePartials([top, ...listings.values()]);
    if (generation < this.applied) return;
    this.applied = generation;
    this.files = top;
    this.books = keepUnchanged(this.books, createTree(top, listings));
    this.notifyListeners();
  }

  /** A reload for changes made elsewhere (downloads); overlapping asks are folded into one more reload. */
  refresh(): void {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = this.getFiles()
      .catch(() => undefined)
      .finally(() => {
        this.refreshing = undefined;
        if (this.refreshAgain) {
          this.refreshAgain = false;
          this.refresh();
        }
      });
  }

  /** True while a file is on its way (the progress strip is on screen). */
  get transferring(): boolean {
    return this.running.size > 0;
  }

  private onTask(task: DownloadTask): void {
    const target = samePath(`${task.savedDir}/${task.fileName}`);
    if (task.status === "enqueued" || task.status === "running") {
      const isNew = !this.running.has(target);
      this.running.add(target);
      if (isNew && this.running.size === 1) this.notifyListeners();
      // A new book folder, or a file that arrives, is shown without waiting for the tab to reload.
      if (isNew && this.externalDir !== undefined) this.refresh();
      return;
    }
    this.running.delete(target);
    if (this.running.size === 0) this.notifyListeners();
    if (this.externalDir !== undefined) this.refresh();
  }

  /**
   * A partial file whose transfer is not running in this app was left by a page or an app closed
   * mid-way: remove it so it never fills the phone unseen. A transfer of another window keeps its
   * file open, and that delete fails harmlessly. The download manager keeps the partials of the
   * transfers it holds: those it took up from an earlier run, and the failed ones whose bytes
   * "Try again" goes on from (their "Cancel" removes them).
   */
  private removeStalePartials(listings: LibraryEntry[][]): void {
    const held = new Set(
      (this.platform.downloads.tasks?.() ?? [])
        .filter((task) => task.status !== "complete" && task.status !== "canceled")
        .map((task) => samePath(`${task.savedDir}/${task.fileName}`)),
    );
    for (const listing of listings) {
      for (const entry of listing) {
        if (entry.kind !== "file" || !isPartialDownload(entry.name)) continue;
        const target = samePath(entry.path.slice(0, -kPartialSuffix.length));
        if (this.running.has(target) || held.has(target)) continue;
        this.platform.files.delete(entry.path).catch(() => undefined);
      }
    }
  }
}

const trees = new WeakMap<object, LibraryTree>();

/** The one library tree of a device (it follows that device's download manager). */
export function libraryTree(platform: LibraryPlatform): LibraryTree {
  let tree = trees.get(platform.downloads);
  if (!tree) {
    tree = new LibraryTree(platform);
    trees.set(platform.downloads, tree);
  }
  return tree;
}

// The library tree: one Book per book folder under "VELM_Downloads", one Item per entry in it.
// Rebuilt from the folders on every reload, never stored.
import type { DirEntry, DownloadTask, Platform, TreeEntry } from "../platform/ports.ts";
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

/**
 * A file-system entry of a listing, with its full path; `size` only where the listing read sizes
 * (the books whose files are shown).
 */
export interface LibraryEntry {
  name: string;
  kind: DirEntry["kind"];
  size?: number;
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
  /**
   * Bytes when the book's files were last listed; -1 when the entry had vanished by then;
   * undefined while the book's files are not shown (see `LibraryTree.showSizes`).
   */
  readonly size: number | undefined;

  constructor(name: string, path: string, size: number | undefined) {
    this.name = name;
    this.path = path;
    this.size = size;
  }

  /** Empty until the size is read. */
  get fileSize(): string {
    return this.size === undefined ? "" : fileSize(this.size);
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

function entriesOf(folder: string, listing: readonly (DirEntry | TreeEntry)[]): LibraryEntry[] {
  return listing.map((entry) => ({
    name: entry.name,
    kind: entry.kind,
    size: "size" in entry ? entry.size : undefined,
    path: `${folder}/${entry.name}`,
  }));
}

const isMissing = (error: unknown) => codeOf(error) === "ENOENT" || codeOf(error) === "ENOTDIR";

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
  /** Book folders whose files are drawn, with how many draw them: their sizes are read. */
  private readonly shown = new Map<string, number>();
  /** The listing that last gave each book its files: a listing that started earlier never replaces them. */
  private readonly listedAt = new Map<string, number>();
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
    // One listing of names for the whole tree; sizes only for the books whose files are shown.
    const [tree, sized] = await Promise.all([
      files.listTree(folder),
      Promise.all([...this.shown.keys()].map((path) => this.listSized(path))),
    ]);
    const top = entriesOf(folder, tree);
    const listings = new Map<string, LibraryEntry[]>();
    for (const [i, entry] of tree.entries()) {
      // A book deleted while the others were read is simply gone.
      if (entry.entries) listings.set(top[i].path, entriesOf(top[i].path, entry.entries));
    }
    for (const listing of sized)
      if (listing && listings.has(listing.path)) listings.set(listing.path, listing.entries);
    this.removeStalePartials([top, ...listings.values()]);
    if (generation < this.applied) return;
    this.applied = generation;
    this.files = top;
    const books = createTree(top, listings).map((book) => {
      // A book whose sizes were read after this listing started keeps what that read found.
      const earlier = this.books.find((each) => each.path === book.path);
      if (earlier && (this.listedAt.get(book.path) ?? 0) > generation) return earlier;
      this.listedAt.set(book.path, generation);
      return book;
    });
    this.books = keepUnchanged(this.books, books);
    this.notifyListeners();
  }

  /** A book folder's entries with their sizes; undefined when the folder is gone. */
  private async listSized(path: string): Promise<{ path: string; entries: LibraryEntry[] } | undefined> {
    try {
      return { path, entries: entriesOf(path, await this.platform.files.list(path)) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /**
   * The files of the book at `path` are drawn: their sizes are read now unless known, and with
   * every reload until the returned function is called.
   */
  showSizes(path: string): () => void {
    this.shown.set(path, (this.shown.get(path) ?? 0) + 1);
    const book = this.books.find((each) => each.path === path);
    if (book?.items.some((item) => item.size === undefined)) {
      // Should it fail, the rows stay without sizes until the next reload reads them.
      this.readSizes(path).catch(() => undefined);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.shown.get(path) ?? 1) - 1;
      if (count > 0) this.shown.set(path, count);
      else this.shown.delete(path);
    };
  }

  private async readSizes(path: string): Promise<void> {
    const generation = ++this.started;
    const listing = await this.listSized(path);
    // A listing that started later has given the book its files already.
    if (!listing || (this.listedAt.get(path) ?? 0) > generation) return;
    const index = this.books.findIndex((each) => each.path === path);
    if (index < 0) return;
    const before = this.books[index];
    const [book] = createTree([{ name: "", kind: "directory", path }], new Map([[path, listing.entries]]));
    if (!book || sameBook(before, book)) return;
    this.listedAt.set(path, generation);
    this.books = this.books.map((each, i) => (i === index ? book : each));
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

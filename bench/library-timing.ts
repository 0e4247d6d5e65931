// Runs in Node and in Chromium: a downloads folder of many books, and the time to build the library
// tree from it against the floor of listing the same folders through the same `Files`.
import { type LibraryPlatform, LibraryTree } from "../src/library/library-tree.ts";
import type { Files } from "../src/platform/ports.ts";

export interface TreeTiming {
  books: number;
  filesPerBook: number;
  /** Listing the downloads folder and every book folder (in parallel, as the tree does), median. */
  floorMs: number;
  /** `getFiles`: permission, folder check, the same listings, partial-file check and the tree, median. */
  treeMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function mkdirOnce(files: Files, path: string): Promise<void> {
  try {
    await files.mkdir(path);
  } catch (error) {
    if ((error as { code?: unknown }).code !== "EEXIST") throw error;
  }
}

/** Books named like the item list names them, each with small PDFs whose names hold escapes. */
export async function makeLibrary(
  files: Files,
  root: string,
  books: number,
  filesPerBook: number,
): Promise<void> {
  const folder = `${root}/VELM_Downloads`;
  await mkdirOnce(files, folder);
  const bytes = new Uint8Array(2048);
  for (let b = 0; b < books; b++) {
    const book = `${folder}/Course ${b} Lecture Notes_20${10 + (b % 15)}-${11 + (b % 15)}`;
    await mkdirOnce(files, book);
    await Promise.all(
      Array.from({ length: filesPerBook }, (_, f) =>
        files.writeFile(`${book}/Lecture%20${f + 1}.pdf`, bytes),
      ),
    );
  }
}

async function listAll(files: Files, folder: string): Promise<number> {
  const top = await files.list(folder);
  const inner = await Promise.all(
    top.filter((entry) => entry.kind === "directory").map((entry) => files.list(`${folder}/${entry.name}`)),
  );
  return inner.reduce((sum, entries) => sum + entries.length, top.length);
}

export async function timeTree(
  platform: LibraryPlatform,
  root: string,
  books: number,
  filesPerBook: number,
  runs = 15,
): Promise<TreeTiming> {
  const folder = `${root}/VELM_Downloads`;
  const tree = new LibraryTree(platform);
  tree.externalDir = root;
  const floors: number[] = [];
  const trees: number[] = [];
  // Warm both paths first; then take turns so that neither gains from the other's caches.
  await listAll(platform.files, folder);
  await tree.getFiles();
  for (let run = 0; run < runs; run++) {
    let t0 = performance.now();
    const seen = await listAll(platform.files, folder);
    floors.push(performance.now() - t0);
    t0 = performance.now();
    await tree.getFiles();
    trees.push(performance.now() - t0);
    const items = tree.books.reduce((sum, book) => sum + book.items.length, tree.books.length);
    if (items !== seen || tree.books.length !== books)
      throw new Error(`the tree holds ${items} entries, the folders ${seen}`);
  }
  return { books, filesPerBook, floorMs: median(floors), treeMs: median(trees) };
}

/*
 * Tests which other place, if any, is reported to hold books when the library looks at one storage
 * root. Each row lays out files on a fresh device, names the root shown, and expects "downloads",
 * "app" or undefined.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { afterEach, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import { booksElsewhere } from "./books-elsewhere.ts";

let device: NodePlatform | undefined;
afterEach(async () => {
  await device?.cleanup();
  device = undefined;
});

type Root = "downloads" | "external" | "documents";

async function phone(externalStorage = true): Promise<NodePlatform & { at(root: Root): string }> {
  device = await createNodePlatform({ externalStorage });
  const paths = device.paths;
  // Without external storage its root is "", so a row that passes false must not name "external":
  // its path would begin at the file system's root.
  const roots: Record<Root, string> = {
    downloads: await paths.downloadsDir(),
    external: (await paths.externalStorageDir()) ?? "",
    documents: await paths.documentsDir(),
  };
  return Object.assign(device, { at: (root: Root) => roots[root] });
}

it.each<[string, Root, string[], boolean, "downloads" | "app" | undefined]>([
  [
    "the library on the app's storage, a book in Downloads",
    "external",
    ["downloads:Maths_2021/"],
    true,
    "downloads",
  ],
  [
    "the library on Downloads, a book in the app's storage",
    "downloads",
    ["external:Maths_2021/"],
    true,
    "app",
  ],
  [
    "no external storage: the app's storage is the documents folder",
    "downloads",
    ["documents:Maths/"],
    false,
    "app",
  ],
  ["only a loose file in the other place", "external", ["downloads:loose.pdf"], true, undefined],
  ["books only where the library looks", "external", ["external:Maths_2021/"], true, undefined],
  ["nothing anywhere", "downloads", [], true, undefined],
])("%s", async (_case, shown, layout, external, expected) => {
  const subject = await phone(external);
  for (const entry of layout) {
    // "downloads:Maths_2021/" gives the root "downloads" and the name "Maths_2021/". The closing
    // slash asks for a folder; without it a file is written, which does not count as a book.
    const [root, name] = entry.split(":") as [Root, string];
    const path = `${subject.at(root)}/VELM_Downloads/${name}`;
    if (name.endsWith("/")) await mkdir(path, { recursive: true });
    else {
      await mkdir(`${subject.at(root)}/VELM_Downloads`, { recursive: true });
      await writeFile(path, "x");
    }
  }
  // The root is passed without "VELM_Downloads", although the books lie inside that folder.
  expect(await booksElsewhere(subject, subject.at(shown))).toBe(expected);
});

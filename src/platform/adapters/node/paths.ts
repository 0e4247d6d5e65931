// The device's folders as real folders under one temp root.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Paths } from "../../ports/files.ts";

export interface NodePathsOptions {
  /** False models a device without external storage. */
  external?: boolean;
}

export interface NodePaths extends Paths {
  readonly downloads: string;
  readonly external: string | undefined;
  readonly documents: string;
}

/** Creates the folders under `root` (which must exist) and answers with their absolute paths. */
export async function createNodePaths(root: string, options: NodePathsOptions = {}): Promise<NodePaths> {
  const downloads = join(root, "Download");
  const external = options.external === false ? undefined : join(root, "external");
  const documents = join(root, "documents");
  for (const dir of [downloads, external, documents]) if (dir) await mkdir(dir, { recursive: true });
  return {
    downloads,
    external,
    documents,
    downloadsDir: async () => downloads,
    externalStorageDir: async () => external,
    documentsDir: async () => documents,
  } satisfies NodePaths;
}

// The downloads tree on the phone, through the Filesystem plugin. The plugin offers whole-file
// reads and writes, appends, folders and renames, but no positional writes, no fsync and no lock:
// those belong to the box store, which keeps its files in the WebView's own file system instead
// (see the composition root). Here `open` and `lock` are refused, `truncate` and the write stream
// are emulated with whole-file writes and appends.
//
// Each operation first asks the plugin what is there, so the codes (ENOENT, EEXIST, ENOTDIR …) are
// the same as on every other device whatever the plugin's own error texts say.
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { isOutOfSpace } from "../../out-of-space.ts";
import {
  type DirEntry,
  type FileStat,
  type Files,
  FsError,
  type FsErrorCode,
  type TreeEntry,
} from "../../ports/files.ts";
import { bytesToBase64, pluginDataToBytes } from "./base64.ts";
import { type SwapSteps, settleSwaps, swapFiles } from "./file-swap.ts";
import { type Located, Mounts } from "./filesystem-mounts.ts";
import { webViewFileUrl, webViewReadable } from "./webview-files.ts";

/** Why the downloads tree refuses random access and locks. */
export const kNoRandomAccess =
  "the downloads folder takes whole files only; random access and locks are for the app's own files";

// The plugin's error codes on the phone ("OS-PLUG-FILE-00NN").
const kPluginCodes: Record<string, FsErrorCode> = {
  "OS-PLUG-FILE-0005": "EINVAL",
  "OS-PLUG-FILE-0006": "EINVAL",
  "OS-PLUG-FILE-0008": "ENOENT",
  "OS-PLUG-FILE-0010": "EEXIST",
  "OS-PLUG-FILE-0011": "ENOENT",
  "OS-PLUG-FILE-0012": "ENOTEMPTY",
};

/** A plugin rejection as an FsError; the plugin's words are kept in the message. */
export function pluginFailure(error: unknown, path: string): FsError {
  if (error instanceof FsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  let mapped: FsErrorCode = typeof code === "string" ? (kPluginCodes[code] ?? "EIO") : "EIO";
  // A full disk comes as "'writeFile' failed with: write failed: ENOSPC (No space left on device)"
  // (OS-PLUG-FILE-0013, the Java exception's words), or as the web fallback's QuotaExceededError.
  if (mapped === "EIO" && isOutOfSpace(error)) mapped = "ENOSPC";
  // The plugin's web fallback rejects with texts only.
  if (mapped === "EIO" && typeof code !== "string") {
    if (/does not exist/i.test(message)) mapped = "ENOENT";
    else if (/already exist/i.test(message)) mapped = "EEXIST";
    else if (/not empty/i.test(message)) mapped = "ENOTEMPTY";
  }
  return new FsError(mapped, path, `${mapped}: ${path} (${message})`);
}

/**
 * Only the code is read here, so the error is built with an empty path and dropped.
 */
function isMissing(error: unknown): boolean {
  return pluginFailure(error, "").code === "ENOENT";
}

export interface NativeFilesOptions {
  filesystem?: FilesystemPlugin;
  mounts?: Mounts;
  /** Capacitor's `convertFileSrc`: the WebView's address of a device file, given its escaped path. */
  convertFileSrc?: (path: string) => string;
  /** How the WebView's file route is asked; the page's own fetch by default. */
  fetchFile?: typeof fetch;
}

export function createNativeFiles(options: NativeFilesOptions = {}): Files {
  const fs = options.filesystem ?? Filesystem;
  const mounts = options.mounts ?? new Mounts(fs);

  const call = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw pluginFailure(error, path);
    }
  };

  async function statAt(at: Located): Promise<FileStat | undefined> {
    if (at.path === "") return { kind: "directory", size: 0, modified: 0 };
    try {
      const info = await fs.stat({ path: at.path, directory: at.directory });
      return {
        kind: info.type === "directory" ? "directory" : "file",
        size: info.type === "directory" ? 0 : info.size,
        modified: Number.isFinite(info.mtime) ? info.mtime : 0,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw pluginFailure(error, at.absolute);
    }
  }

  const parentOf = (at: Located): string => at.absolute.slice(0, at.absolute.lastIndexOf("/")) || "/";

  /** The folder `at` is to be made in must exist. */
  async function needParent(at: Located): Promise<void> {
    if (at.path === "")
      throw new FsError("EINVAL", at.absolute, `Cannot replace a storage root: ${at.absolute}`);
    const parent = await statAt(await mounts.locate(parentOf(at)));
    if (!parent) throw new FsError("ENOENT", at.absolute, `ENOENT: ${parentOf(at)} does not exist`);
    if (parent.kind !== "directory") throw new FsError("ENOTDIR", at.absolute, `ENOTDIR: ${parentOf(at)}`);
  }

  async function existing(path: string, kind?: FileStat["kind"]): Promise<[Located, FileStat]> {
    const at = await mounts.locate(path);
    const stat = await statAt(at);
    if (!stat) throw new FsError("ENOENT", path);
    if (kind === "file" && stat.kind !== "file") throw new FsError("EISDIR", path);
    if (kind === "directory" && stat.kind !== "directory") throw new FsError("ENOTDIR", path);
    return [at, stat];
  }

  async function writeWhole(path: string, data: Uint8Array): Promise<void> {
    const at = await mounts.locate(path);
    await needParent(at);
    if ((await statAt(at))?.kind === "directory") throw new FsError("EISDIR", path);
    await call(path, () =>
      fs.writeFile({ path: at.path, directory: at.directory, data: bytesToBase64(data), recursive: false }),
    );
  }

  async function append(path: string, data: Uint8Array): Promise<void> {
    const at = await mounts.locate(path);
    await needParent(at);
    const stat = await statAt(at);
    if (stat?.kind === "directory") throw new FsError("EISDIR", path);
    if (!stat || stat.size === 0) return writeWhole(path, data);
    if (data.length === 0) return;
    await call(path, () =>
      fs.appendFile({ path: at.path, directory: at.directory, data: bytesToBase64(data) }),
    );
  }

  async function list(path: string): Promise<DirEntry[]> {
    const [at] = await existing(path, "directory");
    const { files } = await call(path, () => fs.readdir({ path: at.path, directory: at.directory }));
    return files
      .map((file): DirEntry => {
        const kind = file.type === "directory" ? "directory" : "file";
        return { name: file.name, kind, size: kind === "file" ? file.size : 0 };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The plugin lists a folder with its sizes in one call already: one call per folder here. */
  async function listTree(path: string): Promise<TreeEntry[]> {
    const names = (entries: DirEntry[]): TreeEntry[] => entries.map(({ name, kind }) => ({ name, kind }));
    const top = names(await list(path));
    await Promise.all(
      top.map(async (entry) => {
        if (entry.kind !== "directory") return;
        try {
          entry.entries = names(await list(`${path}/${entry.name}`));
        } catch (error) {
          // A folder deleted while the tree is read is listed without its entries.
          const code = pluginFailure(error, path).code;
          if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
        }
      }),
    );
    return top;
  }

  async function remove(path: string): Promise<void> {
    const [at, stat] = await existing(path);
    if (at.path === "") throw new FsError("EINVAL", path, `Cannot delete a storage root: ${path}`);
    if (stat.kind === "file") {
      await call(path, () => fs.deleteFile({ path: at.path, directory: at.directory }));
      return;
    }
    if ((await list(path)).length > 0) throw new FsError("ENOTEMPTY", path);
    await call(path, () => fs.rmdir({ path: at.path, directory: at.directory, recursive: false }));
  }

  const refuse = async (path: string): Promise<never> => {
    throw new FsError("EINVAL", path, `${kNoRandomAccess} (${path})`);
  };

  /** A plugin rename onto a free name. */
  async function move(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([mounts.locate(from), mounts.locate(to)]);
    await call(from, () =>
      fs.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      }),
    );
  }

  const swapSteps: SwapSteps = {
    exists: async (path) => (await statAt(await mounts.locate(path))) !== undefined,
    move,
    remove,
    async noteFolder() {
      const data = await mounts.rootOf(Directory.Data);
      if (data === undefined) return undefined;
      const folder = `${data}/.velm-swaps`;
      const at = await mounts.locate(folder);
      if (!(await statAt(at)))
        await call(folder, () => fs.mkdir({ path: at.path, directory: at.directory, recursive: false }));
      return folder;
    },
    writeNote: (path, text) => writeWhole(path, new TextEncoder().encode(text)),
    readNote: async (path) => {
      const [at] = await existing(path, "file");
      const { data } = await call(path, () => fs.readFile({ path: at.path, directory: at.directory }));
      return new TextDecoder().decode(await pluginDataToBytes(data));
    },
    listNotes: async (folder) => (await list(folder)).map((entry) => entry.name),
  };

  // Swaps a kill left part-way are settled before the first file is touched.
  let settled: Promise<void> | undefined;
  const ready = () => {
    settled ??= settleSwaps(swapSteps);
    return settled;
  };
  const afterSettling =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await ready();
      return work(...args);
    };

  const files: Files = {
    async mkdir(path) {
      const at = await mounts.locate(path);
      if (await statAt(at)) throw new FsError("EEXIST", path);
      await needParent(at);
      await call(path, () => fs.mkdir({ path: at.path, directory: at.directory, recursive: false }));
    },
    list,
    listTree,
    stat: async (path) => statAt(await mounts.locate(path)),
    exists: async (path) => (await statAt(await mounts.locate(path))) !== undefined,
    async readFile(path) {
      const [at] = await existing(path, "file");
      const { data } = await call(path, () => fs.readFile({ path: at.path, directory: at.directory }));
      return pluginDataToBytes(data);
    },
    writeFile: writeWhole,
    appendFile: append,
    async truncate(path, length) {
      const [at] = await existing(path, "file");
      const { data } = await call(path, () => fs.readFile({ path: at.path, directory: at.directory }));
      const bytes = await pluginDataToBytes(data);
      const out = new Uint8Array(length);
      out.set(bytes.subarray(0, length));
      await writeWhole(path, out);
    },
    async rename(from, to) {
      const [source, stat] = await existing(from);
      if (source.path === "") throw new FsError("EINVAL", from, `Cannot move a storage root: ${from}`);
      const target = await mounts.locate(to);
      if (target.absolute === source.absolute) return;
      await needParent(target);
      const there = await statAt(target);
      if (there) {
        if (there.kind !== stat.kind)
          throw new FsError(there.kind === "directory" ? "EISDIR" : "ENOTDIR", to);
        // The old file stays until the new one is in its place; an empty folder holds nothing to keep.
        if (there.kind === "file") return swapFiles(swapSteps, source.absolute, target.absolute);
        await remove(to);
      }
      await move(source.absolute, target.absolute);
    },
    delete: remove,
    async deleteRecursive(path) {
      const [at, stat] = await existing(path);
      if (at.path === "") throw new FsError("EINVAL", path, `Cannot delete a storage root: ${path}`);
      if (stat.kind === "file") {
        await call(path, () => fs.deleteFile({ path: at.path, directory: at.directory }));
      } else {
        await call(path, () => fs.rmdir({ path: at.path, directory: at.directory, recursive: true }));
      }
    },
    open: refuse,
    async createWriteStream(path) {
      await writeWhole(path, new Uint8Array(0));
      let closed = false;
      return {
        async write(chunk) {
          if (closed) throw new FsError("EINVAL", path, `The stream is closed: ${path}`);
          await append(path, chunk);
        },
        async close() {
          closed = true;
        },
        async abort() {
          closed = true;
          await remove(path).catch(() => undefined);
        },
      };
    },
    lock: refuse,
    async openReadable(path) {
      const [at, stat] = await existing(path, "file");
      const url = webViewFileUrl(at.absolute, options.convertFileSrc);
      return webViewReadable(at.absolute, url, stat.size, options.fetchFile);
    },
  };
  return {
    mkdir: afterSettling(files.mkdir),
    list: afterSettling(files.list),
    listTree: afterSettling(files.listTree),
    stat: afterSettling(files.stat),
    exists: afterSettling(files.exists),
    readFile: afterSettling(files.readFile),
    writeFile: afterSettling(files.writeFile),
    appendFile: afterSettling(files.appendFile),
    truncate: afterSettling(files.truncate),
    rename: afterSettling(files.rename),
    delete: afterSettling(files.delete),
    deleteRecursive: afterSettling(files.deleteRecursive),
    open: afterSettling(files.open),
    createWriteStream: afterSettling(files.createWriteStream),
    lock: afterSettling(files.lock),
    openReadable: afterSettling(files.openReadable),
  } satisfies Files;
}

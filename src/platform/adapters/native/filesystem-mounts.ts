// Where the Filesystem plugin's directories lie on the device, so that the app can speak in
// absolute paths (the viewer, the file-transfer plugin and the library all need real ones) while
// every plugin call still names its directory: on Android 11 and later a call inside
// `ExternalStorage` needs no storage permission, a bare absolute path would ask for one.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { FsError } from "../../ports/files.ts";

export interface Mount {
  /** Absolute path of the directory, without a trailing "/". */
  root: string;
  directory: Directory;
}

/** A path inside a mount: what the plugin is given. */
export interface Located {
  directory: Directory;
  /** Relative to the mount; "" for the mount itself. */
  path: string;
  /** The absolute path asked for, normalised. */
  absolute: string;
}

/** The public storage root (its "Download" folder holds the downloads), the app's external files, its private files. */
export const kMountedDirectories = [Directory.ExternalStorage, Directory.External, Directory.Data] as const;

/** The path part of a plugin URI: "file:///storage/emulated/0" on the phone, "/EXTERNAL_STORAGE" in the plugin's web fallback. */
export function uriToPath(uri: string): string {
  const path = uri.startsWith("file://") ? uri.slice("file://".length) : uri;
  let decoded = path;
  try {
    decoded = decodeURI(path);
  } catch {
    // keep it as the plugin wrote it
  }
  return decoded.replace(/\/+$/, "") || "/";
}

/** Splits into segments; relative paths, "." or ".." segments and NUL are refused. */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new FsError("EINVAL", String(path), `Not an absolute path: ${path}`);
  }
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === ".." || part.includes("\0"))) {
    throw new FsError("EINVAL", path, `Invalid path: ${path}`);
  }
  return parts;
}

export class Mounts {
  private readonly filesystem: Pick<FilesystemPlugin, "getUri">;
  private table: Promise<Mount[]> | undefined;

  constructor(filesystem: Pick<FilesystemPlugin, "getUri">) {
    this.filesystem = filesystem;
  }

  /** The mounts the device has, asked once; a directory the device lacks is left out. */
  all(): Promise<Mount[]> {
    if (!this.table) {
      const asked = Promise.all(kMountedDirectories.map((directory) => this.mountOf(directory))).then(
        (mounts) => mounts.filter((mount): mount is Mount => mount !== undefined),
      );
      // A failure is not kept: the next call asks again.
      asked.catch(() => {
        if (this.table === asked) this.table = undefined;
      });
      this.table = asked;
    }
    return this.table;
  }

  private async mountOf(directory: Directory): Promise<Mount | undefined> {
    try {
      const { uri } = await this.filesystem.getUri({ directory, path: "" });
      return { root: uriToPath(uri), directory };
    } catch {
      return undefined;
    }
  }

  async rootOf(directory: Directory): Promise<string | undefined> {
    return (await this.all()).find((mount) => mount.directory === directory)?.root;
  }

  /** The mount that holds `path` (the deepest one); EINVAL for a path outside every mount. */
  async locate(path: string): Promise<Located> {
    const absolute = `/${pathSegments(path).join("/")}`;
    let best: Mount | undefined;
    for (const mount of await this.all()) {
      const inside = absolute === mount.root || absolute.startsWith(`${mount.root}/`);
      if (inside && (!best || mount.root.length > best.root.length)) best = mount;
    }
    if (!best) throw new FsError("EINVAL", path, `Outside the app's folders: ${path}`);
    return { directory: best.directory, path: absolute.slice(best.root.length + 1), absolute };
  }
}

// Which plugin directory an absolute path belongs to, and how the plugin's failures read.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { pluginFailure } from "./files.ts";
import { Mounts, uriToPath } from "./filesystem-mounts.ts";

/**
 * The second root lies inside the first, so a path under it matches both mounts and shows that the
 * deepest one is chosen.
 */
const roots: Partial<Record<Directory, string>> = {
  [Directory.ExternalStorage]: "file:///storage/emulated/0",
  [Directory.External]: "file:///storage/emulated/0/Android/data/org.velm.library/files",
  [Directory.Data]: "file:///data/user/0/org.velm.library/files",
};

/** Only `getUri` is asked of the plugin when mounts are worked out. */
const filesystem = {
  getUri: async ({ directory }: { directory: Directory }) => {
    const uri = roots[directory];
    // `Mounts` takes a rejection as a directory the device lacks and leaves it out of its table.
    if (!uri) throw new Error("no such directory");
    return { uri };
  },
} satisfies Pick<FilesystemPlugin, "getUri">;

describe("filesystem mounts", () => {
  // One instance serves all the rows: it keeps the table from the first call, and the roots never
  // change.
  const mounts = new Mounts(filesystem);
  it.each([
    [
      "/storage/emulated/0/Download/VELM_Downloads/Maths_2021/a.pdf",
      Directory.ExternalStorage,
      "Download/VELM_Downloads/Maths_2021/a.pdf",
    ],
    [
      "/storage/emulated/0/Android/data/org.velm.library/files/VELM_Downloads",
      Directory.External,
      "VELM_Downloads",
    ],
    ["/data/user/0/org.velm.library/files", Directory.Data, ""],
    ["/storage/emulated/0/Download//VELM_Downloads/", Directory.ExternalStorage, "Download/VELM_Downloads"],
  ])("%s lies in %s as %s", async (path, directory, relative) => {
    // For the second row both storage roots match and the longer wins, leaving "VELM_Downloads"
    // once the root and its slash are cut. A path equal to a root leaves "", and doubled or
    // trailing slashes are dropped before matching.
    expect(await mounts.locate(path)).toMatchObject({ directory, path: relative });
  });

  it.each([
    "/system/etc/hosts",
    "/storage/emulated/0/Download/../../../data/x",
    "relative/path",
    "/storage/emulated/01/x",
  ])("%s is refused", async (path) => {
    // "/storage/emulated/01/x" begins with the text of a root but not with that root plus "/", so
    // it lies outside. The ".." and relative paths are refused before any mount is compared.
    await expect(mounts.locate(path)).rejects.toMatchObject({ code: "EINVAL" });
  });

  it.each([
    ["file:///storage/emulated/0", "/storage/emulated/0"],
    ["/EXTERNAL_STORAGE", "/EXTERNAL_STORAGE"],
    ["file:///data/user/0/a%20b/files/", "/data/user/0/a b/files"],
  ])("the URI %s is the path %s", (uri, path) => {
    // The scheme and trailing slashes go and escapes are decoded; a path without a scheme passes
    // through as it is.
    expect(uriToPath(uri)).toBe(path);
  });

  it.each([
    [{ code: "OS-PLUG-FILE-0008", message: "'stat' failed because file does not exist." }, "ENOENT"],
    [{ code: "OS-PLUG-FILE-0010", message: "Directory already exists" }, "EEXIST"],
    [{ code: "OS-PLUG-FILE-0011", message: "Missing parent directory" }, "ENOENT"],
    [{ code: "OS-PLUG-FILE-0012", message: "Cannot delete directory with children" }, "ENOTEMPTY"],
    [{ code: "OS-PLUG-FILE-0007", message: "user denied permission request" }, "EIO"],
    [
      {
        code: "OS-PLUG-FILE-0013",
        message: "'writeFile' failed with: write failed: ENOSPC (No space left on device)",
      },
      "ENOSPC",
    ],
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), "ENOSPC"],
    [new Error("Entry does not exist."), "ENOENT"],
    [new Error("Folder is not empty."), "ENOTEMPTY"],
  ])("the plugin's %j is %s", (error, code) => {
    // A string code decides first, and one not in the table stays EIO unless the error means a
    // full disk. Message texts are matched only when there is no string code, as in the last two
    // rows. A DOMException's `code` is a number, so it does not count as a plugin code.
    expect(pluginFailure(error, "/x")).toMatchObject({ code, path: "/x" });
  });
});

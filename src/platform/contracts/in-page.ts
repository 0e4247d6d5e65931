// Runs one contract case inside a page (the browser journeys import this from the dev server):
// the web adapters on the browser's own backends, the native adapters on the plugins' own web
// implementations (Filesystem in IndexedDB, Preferences in localStorage, CapacitorHttp and
// file-transfer on fetch, Network on navigator.onLine, Clipboard and Share on the page's APIs).
import {
  type AppendFileOptions,
  Filesystem,
  type FilesystemPlugin,
  type WriteFileOptions,
} from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { createNativeAppLinks } from "../adapters/native/app-links.ts";
import { createNativeClipboard } from "../adapters/native/clipboard.ts";
import { createNativeDownloadManager } from "../adapters/native/download-manager.ts";
import { createNativeFiles } from "../adapters/native/files.ts";
import { Mounts } from "../adapters/native/filesystem-mounts.ts";
import { createNativeHttp } from "../adapters/native/http.ts";
import { createNativeNotifications } from "../adapters/native/notifications.ts";
import { createNativeOpener } from "../adapters/native/opener.ts";
import { createNativePaths } from "../adapters/native/paths.ts";
import { createNativePermissions } from "../adapters/native/permissions.ts";
import { createNativeResolver } from "../adapters/native/resolver.ts";
import { openNativeSettings } from "../adapters/native/settings.ts";
import { createNativeShare } from "../adapters/native/share.ts";
import { webFiles } from "../adapters/shared/opfs/files.ts";
import { createWebPaths } from "../adapters/shared/opfs/paths.ts";
import { createWebAppLinks } from "../adapters/web/app-links.ts";
import { webClipboard } from "../adapters/web/clipboard.ts";
import { createWebDownloadManager } from "../adapters/web/download-manager.ts";
import { createWebHttp, REPOSITORY_PROXY_PREFIX } from "../adapters/web/http.ts";
import { createWebNotifications } from "../adapters/web/notifications.ts";
import { webPermissions } from "../adapters/web/permissions.ts";
import { createWebResolver } from "../adapters/web/resolver.ts";
import { createWebSettings } from "../adapters/web/settings.ts";
import { createWebShare } from "../adapters/web/share.ts";
import type { Files } from "../ports/files.ts";
import type { ContractCase } from "./check.ts";
import { notificationsContract, pathsContract, permissionsContract } from "./device.contract.ts";
import { downloadsContract } from "./downloads.contract.ts";
import { filesContract } from "./files.contract.ts";
import { httpContract } from "./http.contract.ts";
import { appLinksContract, clipboardContract, shareContract } from "./links.contract.ts";
import { resolverContract } from "./resolver.contract.ts";
import { settingsContract } from "./settings.contract.ts";

/**
 * Chooses which set of adapters a case runs against; both run in the same page and face the same
 * contract cases.
 */
export type PageAdapter = "web" | "native";

/**
 * The address carries no trailing "/", since the subjects below append paths that start with one.
 */
export interface PageParams {
  repositoryUrl: string;
}

declare global {
  interface Window {
    /** Set by the journey: turns the browser's network off or on. */
    velmSetOnline?(online: boolean): Promise<void>;
    /**
     * Set by the journey where the file worker runs over its stand-in for a full disk: from now on
     * the disk takes `bytes` more (Infinity: no limit).
     */
    velmDiskFree?(bytes: number): Promise<void>;
    /** Set by the journey: the browser's notification setting for this site. */
    velmSetNotifications?(state: "granted" | "denied"): Promise<void>;
  }
}

/**
 * The time in base 36 plus up to six random characters. The browser's stores can outlive a case,
 * so names must not meet those of an earlier run.
 */
const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * The parent has to exist, because mkdir makes one level only. The folder is not removed
 * afterwards, so each call takes a new name.
 */
async function freshDir(files: Files, parent: string): Promise<string> {
  const dir = `${parent}/t-contract-${unique()}`;
  await files.mkdir(dir);
  return dir;
}

/**
 * Every call makes a new Mounts. The file and path adapters of one subject are given the same
 * instance, so call this once per subject and pass the result to both.
 */
const nativeMounts = () => new Mounts(Filesystem);

const kFileRoute = "velm-webview-file:";

/**
 * The WebView's file route as the phone answers it, over the plugin's storage here: Capacitor's
 * local server (WebViewLocalServer.java) decodes the address's path, answers a Range with 206 and
 * `Content-Range: bytes <from>-<to>/<length>` (the end as asked), and the WebView sends the body
 * from the range's first byte up to its last one; a missing file is a 404.
 */
function webViewFileRoute(mounts: Mounts) {
  const plain = createNativeFiles({ filesystem: Filesystem, mounts });
  const fetchFile = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    if (!url.startsWith(kFileRoute)) throw new TypeError(`not a file address: ${url}`);
    const path = url.slice(kFileRoute.length).split("/").map(decodeURIComponent).join("/");
    let bytes: Uint8Array;
    try {
      bytes = await plain.readFile(path);
    } catch {
      return new Response(null, { status: 404 });
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(new Headers(init?.headers).get("range") ?? "");
    if (!range) return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 });
    const from = Number(range[1]);
    const to = range[2] === "" ? bytes.length - 1 : Number(range[2]);
    return new Response(bytes.slice(from, to + 1), {
      status: 206,
      headers: { "accept-ranges": "bytes", "content-range": `bytes ${from}-${to}/${bytes.length}` },
    });
  };
  return { convertFileSrc: (escaped: string) => kFileRoute + escaped, fetchFile };
}

/** A native folder in the plugin's private files directory. */
async function nativeDir(): Promise<{ files: Files; dir: string }> {
  const mounts = nativeMounts();
  const files = createNativeFiles({ filesystem: Filesystem, mounts, ...webViewFileRoute(mounts) });
  const root = await createNativePaths(files, mounts).documentsDir();
  return { files, dir: await freshDir(files, root) };
}

async function webDir(): Promise<string> {
  // From the second case on the folder is usually there, and the EEXIST is swallowed. Any other
  // failure is swallowed too, but then the mkdir in freshDir fails for want of a parent.
  await webFiles.mkdir("/t-contracts").catch(() => undefined);
  return freshDir(webFiles, "/t-contracts");
}

const setOnline = async (online: boolean) => {
  // Failing here names the missing hook; otherwise an offline case would run with the network
  // still on and fail in a misleading way.
  if (!window.velmSetOnline) throw new Error("the journey did not provide velmSetOnline");
  await window.velmSetOnline(online);
};

/**
 * The subject's type is hidden behind this signature, which lets contracts with different subjects
 * share one table.
 */
type Runner = (adapter: PageAdapter, index: number, params: PageParams) => Promise<void>;

/**
 * Ties a contract to the function that builds its subject; the type parameter makes the compiler
 * check that the two fit.
 */
function runner<Subject>(
  cases: ContractCase<Subject>[],
  subject: (adapter: PageAdapter, params: PageParams) => Promise<Subject>,
): Runner {
  return async (adapter, index, params) => {
    const found = cases[index];
    // The index is zero-based, and one past the end finds nothing. The error reaches the caller as
    // text through runContractCase.
    if (!found) throw new Error(`no case ${index}`);
    // The subject is built anew for each case, after the index is checked, so cases get their own
    // folders and adapters and can run in any order.
    await found.run(await subject(adapter, params));
  };
}

const kSmallDisk = 128 * 1024;

/** The web files on the journey's full disk, given back its room afterwards. */
async function webFullDisk(): Promise<{ files: Files; dir: string; release(): Promise<void> }> {
  const setFree = window.velmDiskFree;
  if (!setFree) throw new Error("the journey did not provide velmDiskFree");
  const dir = await webDir();
  await setFree(kSmallDisk);
  return { files: webFiles, dir, release: () => setFree(Number.POSITIVE_INFINITY) };
}

/**
 * The Filesystem plugin as the phone's answers a write its disk has no room for: the Java
 * exception's words in the plugin's "operation failed" error (FilesystemErrors.kt), nothing written.
 */
function pluginOnDiskOf(bytes: number): FilesystemPlugin {
  let free = bytes;
  /** Takes the bytes of `data` (base64 text, as the adapter sends them) out of what is free. */
  const take = (method: string, data: string | Blob) => {
    const size = typeof data === "string" ? Math.floor((data.length * 3) / 4) : data.size;
    if (size > free) {
      throw Object.assign(
        new Error(`'${method}' failed with: write failed: ENOSPC (No space left on device)`),
        {
          code: "OS-PLUG-FILE-0013",
        },
      );
    }
    free -= size;
  };
  return new Proxy(Filesystem, {
    get(target, key, receiver) {
      if (key === "writeFile")
        return async (options: WriteFileOptions) => {
          take(key, options.data);
          return Filesystem.writeFile(options);
        };
      if (key === "appendFile")
        return async (options: AppendFileOptions) => {
          take(key, options.data);
          return Filesystem.appendFile(options);
        };
      return Reflect.get(target, key, receiver);
    },
  });
}

/**
 * The plugin of an app killed after `calls` calls: every later call never answers, and `killed`
 * resolves at the first of them.
 */
function pluginKilledAfter(calls: number): { plugin: FilesystemPlugin; killed: Promise<void> } {
  let left = calls;
  let kill = () => {};
  const killed = new Promise<void>((resolve) => {
    kill = resolve;
  });
  const plugin = new Proxy(Filesystem, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        if (left-- > 0) return (value as (...a: unknown[]) => unknown).apply(target, args);
        kill();
        return new Promise(() => {});
      };
    },
  });
  return { plugin, killed };
}

const nativeFilesOn = (plugin: FilesystemPlugin) =>
  createNativeFiles({ filesystem: plugin, mounts: new Mounts(plugin) });

const kRunners: Record<string, Runner> = {
  files: runner(filesContract, async (adapter) => {
    if (adapter === "web")
      return {
        files: webFiles,
        dir: await webDir(),
        randomAccess: true,
        exactSizes: true,
        fullDisk: webFullDisk,
      };
    const native = await nativeDir();
    return {
      ...native,
      randomAccess: false,
      exactSizes: false,
      fullDisk: async () => ({
        files: nativeFilesOn(pluginOnDiskOf(kSmallDisk)),
        dir: native.dir,
        release: async () => {},
      }),
      killedAfter: (calls: number) => {
        const { plugin, killed } = pluginKilledAfter(calls);
        return { files: nativeFilesOn(plugin), killed, restart: () => nativeFilesOn(Filesystem) };
      },
    };
  }),
  settings: runner(settingsContract, async (adapter) => {
    if (adapter === "web") {
      const prefix = `velm.contract.${unique()}.`;
      return { open: async () => createWebSettings({ prefix }) };
    }
    await Preferences.clear();
    return { open: () => openNativeSettings(Preferences) };
  }),
  http: runner(httpContract, async (adapter, { repositoryUrl }) => {
    const http =
      adapter === "web"
        ? createWebHttp({ repositoryBaseUrl: repositoryUrl })
        : createNativeHttp({ repositoryBaseUrl: repositoryUrl });
    return {
      http,
      repositoryUrl,
      fixtureUrl: `${repositoryUrl}/contract-fixture`,
      // A page cannot close a port: the device goes offline instead.
      unreachable: async () => {
        await setOnline(false);
        return { http, url: `${repositoryUrl}/jspui/`, restore: () => setOnline(true) };
      },
    };
  }),
  resolver: runner(resolverContract, async (adapter) => ({
    resolver: adapter === "web" ? createWebResolver() : createNativeResolver(),
    setOnline,
  })),
  downloads: runner(downloadsContract, async (adapter, { repositoryUrl }) => {
    const fileUrl = `${repositoryUrl}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`;
    const missingUrl = `${repositoryUrl}/jspui/bitstream/123456789/42/9/Nothing.pdf`;
    if (adapter === "web") {
      const downloads = createWebDownloadManager({
        files: webFiles,
        repositoryBaseUrl: repositoryUrl,
        retryDelaysMs: [50, 50, 50],
      });
      // Asked through the page's proxy, as the file worker asks for it.
      const served = async (url: string) =>
        new Uint8Array(
          await (await fetch(`${REPOSITORY_PROXY_PREFIX}${url.slice(repositoryUrl.length)}`)).arrayBuffer(),
        );
      return { downloads, files: webFiles, dir: await webDir(), fileUrl, missingUrl, served };
    }
    const mounts = nativeMounts();
    const files = createNativeFiles({ filesystem: Filesystem, mounts });
    const dir = await freshDir(files, await createNativePaths(files, mounts).downloadsDir());
    const downloads = createNativeDownloadManager({
      files,
      http: createNativeHttp({ repositoryBaseUrl: repositoryUrl }),
      notifications: createNativeNotifications(),
      opener: createNativeOpener(),
    });
    return { downloads, files, dir, fileUrl, missingUrl };
  }),
  paths: runner(pathsContract, async (adapter) => {
    if (adapter === "web") return { paths: createWebPaths(webFiles), files: webFiles };
    const mounts = nativeMounts();
    const files = createNativeFiles({ filesystem: Filesystem, mounts });
    return { paths: createNativePaths(files, mounts), files };
  }),
  permissions: runner(permissionsContract, async (adapter) => ({
    permissions: adapter === "web" ? webPermissions : createNativePermissions(),
  })),
  // The native notifications need Android's channels and alarms, which the plugin's web
  // implementation lacks: they run over a typed stand-in under Vitest instead.
  notifications: runner(notificationsContract, async () => ({
    notifications: createWebNotifications(),
    // The browser's own setting for the site, changed from outside the page as the student would.
    allow: async (state: "granted" | "denied") => {
      if (!window.velmSetNotifications) throw new Error("the journey did not provide velmSetNotifications");
      await window.velmSetNotifications(state);
      // A site whose setting was cleared is answered at its next question: headless Chromium refuses.
      if (state === "denied" && Notification.permission === "default") await Notification.requestPermission();
    },
  })),
  clipboard: runner(clipboardContract, async (adapter) => ({
    clipboard: adapter === "web" ? webClipboard : createNativeClipboard(),
    put: (value: string) => navigator.clipboard.writeText(value),
  })),
  share: runner(shareContract, async (adapter) => ({
    share: adapter === "web" ? createWebShare() : createNativeShare(),
    // Chromium on Linux has no share sheet: both adapters hand the text to the clipboard.
    received: () => navigator.clipboard.readText(),
  })),
  appLinks: runner(appLinksContract, async (adapter) => ({
    appLinks:
      adapter === "web" ? createWebAppLinks({ appLinkHost: "velm.app.link" }) : createNativeAppLinks(),
    launchedWith: undefined,
  })),
};

/** Runs case `index` of `port`'s contract against `adapter`; "ok", or what failed. */
export async function runContractCase(
  port: string,
  adapter: PageAdapter,
  index: number,
  params: PageParams,
): Promise<string> {
  // An unknown port is answered in words like any other failure, so the caller has to compare with
  // "ok" and cannot rely on a rejection.
  const run = kRunners[port];
  if (!run) return `no contract for ${port}`;
  try {
    await run(adapter, index, params);
    return "ok";
  } catch (error) {
    // The failure is flattened to a string, since the result goes to a caller outside the page.
    // Name and message are kept, for example "Error: no case 9"; the stack is dropped.
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

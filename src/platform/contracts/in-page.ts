// Runs one contract case inside a page (the browser journeys import this from the dev server):
// the web adapters on the browser's own backends, the native adapters on the plugins' own web
// implementations (Filesystem in IndexedDB, Preferences in localStorage, CapacitorHttp and
// file-transfer on fetch, Network on navigator.onLine, Clipboard and Share on the page's APIs).
import { Filesystem } from "@capacitor/filesystem";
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
import { createWebAppLinks } from "../adapters/web/app-links.ts";
import { webClipboard } from "../adapters/web/clipboard.ts";
import { createWebDownloadManager } from "../adapters/web/download-manager.ts";
import { webFiles } from "../adapters/web/files.ts";
import { createWebHttp } from "../adapters/web/http.ts";
import { createWebNotifications } from "../adapters/web/notifications.ts";
import { createWebPaths } from "../adapters/web/paths.ts";
import { webPermissions } from "../adapters/web/permissions.ts";
import { createWebResolver } from "../adapters/web/resolver.ts";
import { createWebSettings } from "../adapters/web/settings.ts";
import { createWebShare } from "../adapters/web/share.ts";
import type { Files } from "../ports.ts";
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

/** A native folder in the plugin's private files directory. */
async function nativeDir(): Promise<{ files: Files; dir: string }> {
  const mounts = nativeMounts();
  const files = createNativeFiles({ filesystem: Filesystem, mounts });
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

/**
 * The keys are the port names that runContractCase accepts. A new contract can be run in the page
 * only once it has an entry here.
 */
const kRunners: Record<string, Runner> = {
  files: runner(filesContract, async (adapter) => {
    if (adapter === "web")
      return { files: webFiles, dir: await webDir(), randomAccess: true, exactSizes: true };
    // These flags choose the contract's other branches: open and lock must be refused, and file
    // sizes are not compared.
    return { ...(await nativeDir()), randomAccess: false, exactSizes: false };
  }),
  settings: runner(settingsContract, async (adapter) => {
    if (adapter === "web") {
      // The prefix is made once, outside open, so opening again within a case finds what was
      // stored before, while other cases use other keys.
      const prefix = `velm.contract.${unique()}.`;
      return { open: async () => createWebSettings({ prefix }) };
    }
    // No prefix is passed to the native settings, so the whole store is emptied before the case; a
    // value left by an earlier one would otherwise be read back.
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
        // The network stays off until restore is called, and the contract does that in a finally
        // block. Without it, later cases in the same page would run offline.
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
    // The name keeps its "%20", because the contract expects the saved file to carry the escaped
    // form.
    const fileUrl = `${repositoryUrl}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`;
    const missingUrl = `${repositoryUrl}/jspui/bitstream/123456789/42/9/Nothing.pdf`;
    if (adapter === "web") {
      // The manager writes through the same webFiles that the contract lists and reads, so the
      // checks see exactly what the transfer left.
      const downloads = createWebDownloadManager({ files: webFiles, repositoryBaseUrl: repositoryUrl });
      return { downloads, files: webFiles, dir: await webDir(), fileUrl, missingUrl };
    }
    const mounts = nativeMounts();
    const files = createNativeFiles({ filesystem: Filesystem, mounts });
    // The folder is made inside the native downloads folder, where nativeDir would put it under
    // documents.
    const dir = await freshDir(files, await createNativePaths(files, mounts).downloadsDir());
    // The native manager is put together from other native adapters. It shares the files instance
    // with the subject, so both resolve paths through the same mounts.
    const downloads = createNativeDownloadManager({
      files,
      http: createNativeHttp({ repositoryBaseUrl: repositoryUrl }),
      notifications: createNativeNotifications(),
      opener: createNativeOpener(),
    });
    return { downloads, files, dir, fileUrl, missingUrl };
  }),
  paths: runner(pathsContract, async (adapter) => {
    // The path adapter is built over the same files that the contract then uses to stat the
    // folders.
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
  notifications: runner(notificationsContract, async () => ({ notifications: createWebNotifications() })),
  clipboard: runner(clipboardContract, async (adapter) => ({
    clipboard: adapter === "web" ? webClipboard : createNativeClipboard(),
    // The text is put there through the page's own clipboard, not the adapter under test, so a
    // fault in the adapter cannot hide itself.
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

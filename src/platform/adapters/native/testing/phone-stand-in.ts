// A stand-in for the app's own plugin (PhonePlugin.java with SystemDownloads.java and its receiver),
// doing what they do on the phone: the system's download manager writes "<target>.velm-partial"
// whatever the app's state; when it ends, the receiver renames the partial (or drops it) and posts
// the end in the tray, even with the app frozen or gone; the app's listener hears of it only while
// the app runs. Android 17's local network permission is asked once and may be refused.
import type { AppPlugin, AppState } from "@capacitor/app";
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { Files } from "../../../ports/files.ts";
import type { PhonePlugin, SystemDownload } from "../phone-plugin.ts";

const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

export interface PhoneStandIn {
  plugin: PhonePlugin;
  /** The App plugin's lifecycle events. */
  app: Pick<AppPlugin, "addListener">;
  calls: string[];
  /** Folders the download manager may write; others are refused. */
  writable: string[];
  /** What the receiver posted in the tray. */
  notices: { title: string; body: string; opens?: string }[];
  /** Whether the student let the app post notifications. */
  notificationsAllowed: boolean;
  /** The addresses names resolve to. */
  names: Record<string, string[]>;
  /** The local network permission now, and what the student answers when asked. */
  localNetwork: PermissionState;
  localNetworkAnswer: "granted" | "denied";
  /** The app leaves the screen (frozen: its listeners hear nothing) or comes back. */
  setInFront(inFront: boolean): void;
  /** Transfers under way in the system, by id. */
  transfers: Map<string, Promise<void>>;
  /** The student removes a transfer from the system's Downloads list. */
  removeFromDownloads(id: string): Promise<void>;
}

export function phoneStandIn(options: {
  files: Files;
  /** The system's transfer: fetches the address into the path, rejecting with { reason } on failure. */
  transfer: (url: string, path: string) => Promise<{ bytes: number }>;
}): PhoneStandIn {
  const { files } = options;
  const records = new Map<string, SystemDownload>();
  const changed = new Set<() => void>();
  const states = new Set<(state: AppState) => void>();
  let inFront = true;
  let nextId = 100;

  const partialOf = (record: SystemDownload) => `${record.target}.velm-partial`;

  // The receiver: settles a transfer once, from what the download manager says.
  async function finish(record: SystemDownload, outcome: { bytes?: number; reason?: number }): Promise<void> {
    // Removed meanwhile: the download manager stopped it and dropped what it wrote.
    if (record.status === "canceled") await files.delete(partialOf(record)).catch(() => undefined);
    if (record.status !== "running") return;
    let ended: Partial<SystemDownload> = { status: "failed", reason: outcome.reason };
    if (outcome.reason === undefined) {
      ended = await files.rename(partialOf(record), record.target).then(
        () => ({ status: "complete", bytes: outcome.bytes, total: outcome.bytes, reason: 0 }),
        () => ({ status: "failed", reason: -1 }),
      );
    }
    Object.assign(record, ended);
    const done = ended.status === "complete";
    if (!done) await files.delete(partialOf(record)).catch(() => undefined);
    if (stand.notificationsAllowed) {
      stand.notices.push({
        title: done ? "Download complete" : "Download failed",
        body: record.title,
        ...(done ? { opens: record.target } : {}),
      });
    }
    // The broadcast reaches a frozen app's receiver, but not its web view.
    if (inFront) for (const listener of changed) listener();
  }

  const stand: PhoneStandIn = {
    calls: [],
    writable: [],
    notices: [],
    notificationsAllowed: true,
    names: {},
    localNetwork: "prompt",
    localNetworkAnswer: "granted",
    transfers: new Map(),
    setInFront(value) {
      inFront = value;
      for (const listener of states) listener({ isActive: value });
    },
    async removeFromDownloads(id) {
      const record = records.get(id);
      if (record?.status !== "running") return;
      Object.assign(record, { status: "canceled" });
      await files.delete(partialOf(record)).catch(() => undefined);
    },
    app: {
      addListener: (async (eventName: string, listener: (state: AppState) => void) => {
        if (eventName !== "appStateChange") throw new Error(`unexpected ${eventName}`);
        states.add(listener);
        return handle(() => states.delete(listener));
      }) as AppPlugin["addListener"],
    },
    plugin: {
      async enqueueDownload({ url, target, title }) {
        stand.calls.push(`enqueueDownload ${target}`);
        if (!/^https?:\/\//.test(url))
          throw Object.assign(new Error("not a web address"), { code: "REFUSED" });
        if (!stand.writable.some((root) => target.startsWith(`${root}/`))) {
          throw Object.assign(new Error("not a folder the download manager may write"), { code: "REFUSED" });
        }
        const id = String(nextId++);
        const record: SystemDownload = { id, url, target, title, status: "running", bytes: 0, total: -1 };
        records.set(id, record);
        await files.delete(partialOf(record)).catch(() => undefined);
        stand.transfers.set(
          id,
          options.transfer(url, partialOf(record)).then(
            ({ bytes }) => finish(record, { bytes }),
            (error: { reason?: number }) => finish(record, { reason: error.reason ?? 1000 }),
          ),
        );
        return { id };
      },
      async listDownloads() {
        stand.calls.push("listDownloads");
        return { downloads: [...records.values()].map((record) => ({ ...record })) };
      },
      async forgetDownload({ id }) {
        stand.calls.push(`forgetDownload ${id}`);
        records.delete(id);
      },
      async openLinkSettings() {
        stand.calls.push("openLinkSettings");
      },
      async openAppSettings() {
        stand.calls.push("openAppSettings");
      },
      async checkLocalNetwork() {
        stand.calls.push("checkLocalNetwork");
        return { localNetwork: stand.localNetwork };
      },
      async requestLocalNetwork() {
        stand.calls.push("requestLocalNetwork");
        // Android shows its dialog only while the answer is open; a refusal twice is final.
        if (stand.localNetwork !== "granted") stand.localNetwork = stand.localNetworkAnswer;
        return { localNetwork: stand.localNetwork };
      },
      async lookUp({ host }) {
        stand.calls.push(`lookUp ${host}`);
        const addresses = stand.names[host];
        if (!addresses)
          throw Object.assign(new Error(`Unable to resolve host "${host}"`), { code: "UNKNOWN_HOST" });
        return { addresses };
      },
      async addListener(eventName: string, listener: () => void) {
        if (eventName !== "downloadsChanged") throw new Error(`unexpected ${eventName}`);
        changed.add(listener);
        return handle(() => changed.delete(listener));
      },
    },
  };
  return stand;
}

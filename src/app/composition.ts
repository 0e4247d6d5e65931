// The one place that picks the device's adapters and wires the app's services together.
// src/app/ is the top floor: it makes the device and the services, draws the root and the home page
// with every feature's screen, and holds the route table and the push wiring. Only src/main.tsx
// imports it; what the screens share lives one floor down, in src/shell/.
import { Capacitor } from "@capacitor/core";
import {
  initializeLocalNotifications,
  setLocalNotifications,
} from "../announcements/notifications-service.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { type BuildConfig, config } from "../config/build.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { createWebAppData, createWebPlatform } from "../platform/adapters/web/index.ts";
import type { AppData, Platform } from "../platform/ports.ts";
import { requestBaseOf } from "../repository/index.ts";
import type { AppServices } from "../shell/services.ts";
import { configureTodoBox, TodoItemAdapter } from "../todo/todo-item.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { boxRepairNotice } from "./box-repair-notice.ts";
import { explainLocalNetwork, localNetworkRefused } from "./local-network-prompts.ts";
import { kMessagingChannel, onForegroundMessage } from "./push-wiring.ts";
import type { RootDeps } from "./root.ts";
import type { StartUpDeps, StartUpReady } from "./start-up.ts";

export interface Composition {
  /** True inside the Android app; the browser preview is the web device. */
  native: boolean;
  startUp: StartUpDeps;
  /** The services once start-up has worked out the settings handle and the downloads root. */
  services(ready: StartUpReady): AppServices;
  root(services: AppServices): RootDeps;
}

export interface Device {
  /** What services and screens use; its `files` is the downloads tree. */
  platform: Platform;
  /** Where the box store keeps its files. */
  appData: AppData;
}

/**
 * The Android app talks to the phone through the plugins; the browser preview is the web device.
 * On the phone the two file systems differ: downloads in the phone's storage (Filesystem plugin),
 * the boxes in the WebView's Origin Private File System. In the browser both are that OPFS. The
 * phone's adapters load only on the phone; the web ones stay in the first chunk, as the phone's
 * box store runs on their OPFS adapter too.
 */
export async function pickDevice(buildConfig: BuildConfig, native: boolean): Promise<Device> {
  const options = {
    ...buildConfig,
    // Requests go to the repository's own origin only: for a REST API, the API's.
    repositoryBaseUrl: requestBaseOf(buildConfig),
    onCopiedToClipboard: () => showSnackBar({ text: "Copied to the clipboard." }),
    explainLocalNetwork,
    onLocalNetworkRefused: localNetworkRefused,
  };
  if (native) {
    const { createNativeAppData, createNativePlatform } = await import(
      "../platform/adapters/native/index.ts"
    );
    return { platform: createNativePlatform(options), appData: createNativeAppData() };
  }
  return { platform: createWebPlatform(options), appData: createWebAppData() };
}

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

export async function compose(buildConfig: BuildConfig = config): Promise<Composition> {
  const native = Capacitor.isNativePlatform();
  const { platform, appData } = await pickDevice(buildConfig, native);
  const boxes = new BoxStore(appData.files, { onRepair: boxRepairNotice(showSnackBar) });
  setLocalNotifications(platform.notifications);
  configureTodoBox(boxes);
  configureErrorLog(boxes);
  return {
    native,
    startUp: {
      platform,
      boxes,
      boxHome: () => appData.homeDir(),
      todoAdapter: new TodoItemAdapter(),
      messagingChannel: kMessagingChannel,
      ensureBinding: domReady,
    },
    services: (ready) => ({
      platform,
      config: buildConfig,
      boxes,
      prefs: ready.prefs,
      externalDir: ready.externalDir,
    }),
    root: (services) => ({ services, initNotifications: initializeLocalNotifications, onForegroundMessage }),
  };
}

// The one place that picks the device's adapters and wires the app's services together.
import { Capacitor } from "@capacitor/core";
import {
  initializeLocalNotifications,
  setLocalNotifications,
} from "../announcements/notifications-service.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { configureErrorLog } from "../errors/error-log.ts";
import { createWebPlatform } from "../platform/adapters/web/index.ts";
import type { Platform } from "../platform/ports.ts";
import { configureTodoBox, TodoItemAdapter } from "../todo/todo-item.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { type BuildConfig, config } from "./config.ts";
import { firebaseMessagingBackgroundHandler, kMessagingChannel, onForegroundMessage } from "./push-wiring.ts";
import type { RootDeps } from "./root.ts";
import type { AppServices } from "./services.ts";
import type { StartUpDeps, StartUpReady } from "./start-up.ts";

export interface Composition {
  /** True inside the Android app; the browser preview is the web device. */
  native: boolean;
  startUp: StartUpDeps;
  /** The services once start-up has worked out the settings handle and the downloads root. */
  services(ready: StartUpReady): AppServices;
  root(services: AppServices): RootDeps;
}

function pickPlatform(buildConfig: BuildConfig, native: boolean): Platform {
  // The native adapters are not part of the app yet: the web device serves the Android shell too.
  void native;
  return createWebPlatform({
    ...buildConfig,
    onCopiedToClipboard: () => showSnackBar({ text: "Copied to the clipboard." }),
  });
}

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

export function compose(buildConfig: BuildConfig = config): Composition {
  const native = Capacitor.isNativePlatform();
  const platform = pickPlatform(buildConfig, native);
  const boxes = new BoxStore(platform.files);
  setLocalNotifications(platform.notifications);
  configureTodoBox(boxes);
  configureErrorLog(boxes);
  return {
    native,
    startUp: {
      platform,
      boxes,
      todoAdapter: new TodoItemAdapter(),
      backgroundHandler: firebaseMessagingBackgroundHandler,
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

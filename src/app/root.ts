// What the root does when it starts, before anything is drawn.
import type { CloudState, PushMessage } from "../platform/ports.ts";
import { SearchInputs } from "../search/search-inputs.ts";
import type { AppServices } from "../shell/services.ts";
import { watchCloudStart } from "./cloud-gate.tsx";
import { downloadCallback } from "./start-up.ts";

export interface RootDeps {
  services: AppServices;
  /** Starts the shared local notifications service (launcher icon, no tap handler). */
  initNotifications: () => Promise<void>;
  /** Shows a push message that arrived while the app is in front. */
  onForegroundMessage: (message: PushMessage) => void;
}

export interface RootState {
  searchInputs: SearchInputs;
  /** The cloud services' start: "not configured" without a cloud project. */
  cloud: Promise<CloudState>;
}

export function startRoot({ services, initNotifications, onForegroundMessage }: RootDeps): RootState {
  const { platform } = services;
  initNotifications().catch((error: unknown) => console.error("notifications did not start", error));
  platform.downloads.registerCallback(downloadCallback);
  platform.push.onForegroundMessage(onForegroundMessage);
  const searchInputs = new SearchInputs(services.externalDir, services);
  const cloud = platform.cloud.initialize();
  // The root shows a rejection; watching it keeps it from also counting as unhandled before then.
  watchCloudStart(cloud);
  return { searchInputs, cloud };
}

// What the composition root hands to services and screens (a React context carries it to screens).
import type { BoxStoreApi } from "../boxes/types.ts";
import type { BuildConfig } from "../config/build.ts";
import type { Platform, Settings } from "../platform/ports.ts";

export interface AppServices {
  platform: Platform;
  config: BuildConfig;
  boxes: BoxStoreApi;
  /** The settings store handle (`prefs`), loaded at start-up and read without waiting. */
  prefs: Settings;
  /** The downloads root worked out at start-up. */
  externalDir: string;
}

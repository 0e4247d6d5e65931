// App links through the App plugin: the address the phone launched the app with (the intent's
// data, "http://" + app-link host + "?" + repository address).
import { App, type AppPlugin } from "@capacitor/app";
import type { AppLinks } from "../../ports/links.ts";
import type { PhonePlugin } from "./phone-plugin.ts";

/**
 * With the app's own plugin, `openLinkSettings` opens the system's "Open by default" page, where a
 * student lets the app open its links when the phone could not verify the app-link host.
 */
export function createNativeAppLinks(
  app: AppPlugin = App,
  phone?: Pick<PhonePlugin, "openLinkSettings">,
): AppLinks {
  return {
    ...(phone ? { openLinkSettings: () => phone.openLinkSettings() } : {}),
    async initialLink() {
      try {
        const launch = await app.getLaunchUrl();
        return launch?.url ? launch.url : undefined;
      } catch {
        return undefined;
      }
    },
  } satisfies AppLinks;
}

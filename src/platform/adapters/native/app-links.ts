// App links through the App plugin: the address the phone launched the app with (the intent's
// data, "http://" + app-link host + "?" + repository address), and the ones that arrive later.
import { App, type AppPlugin } from "@capacitor/app";
import type { AppLinks } from "../../ports.ts";

export function createNativeAppLinks(app: AppPlugin = App): AppLinks {
  return {
    async initialLink() {
      try {
        const launch = await app.getLaunchUrl();
        return launch?.url ? launch.url : undefined;
      } catch {
        return undefined;
      }
    },
    onLink(listener) {
      const handle = app.addListener("appUrlOpen", (event) => {
        if (event.url) listener(event.url);
      });
      handle.catch(() => {});
      return () => {
        void handle.then((listening) => listening.remove()).catch(() => {});
      };
    },
  } satisfies AppLinks;
}

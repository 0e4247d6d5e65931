// Runs in Chromium (imported through the dev server): one announcement's page drawn from its values,
// over a database held in memory, the way a tap on its tile opens it.
import { IonApp } from "@ionic/react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { DisplayMessageScreen } from "../src/announcements/display-message-screen.tsx";
import { createFixedCloud } from "../src/announcements/fixtures/fixed-cloud.ts";
import { loadConfig } from "../src/config/build.ts";
import { createWebPlatform } from "../src/platform/adapters/web/index.ts";
import { ServicesContext } from "../src/shell/app-context.tsx";
import { NavigationHost } from "../src/shell/navigation.tsx";
import { NavigationStack } from "../src/shell/navigation-stack.ts";
import type { AppServices } from "../src/shell/services.ts";
import { setupTheme } from "../src/shell/theme.ts";
import { frame, noBoxes } from "./harness-parts.ts";

let root: Root | undefined;

async function services(): Promise<AppServices> {
  const config = loadConfig({});
  const web = createWebPlatform(config);
  return {
    platform: { ...web, cloud: createFixedCloud() },
    config,
    boxes: noBoxes,
    prefs: await web.settings(),
    externalDir: "/downloads",
  };
}

/** Draws the message's page; resolves with the time from the draw's start to the frame that shows it. */
export async function showMessage(content: string, imageURL?: string): Promise<number> {
  setupTheme();
  const provided = await services();
  root?.unmount();
  const host = document.getElementById("root") as HTMLElement;
  root = createRoot(host);
  await frame();
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <ServicesContext.Provider value={provided}>
        <IonApp>
          <NavigationHost stack={new NavigationStack()}>
            <DisplayMessageScreen title="Notice" content={content} imageURL={imageURL} />
          </NavigationHost>
        </IonApp>
      </ServicesContext.Provider>,
    ),
  );
  // Style and layout of what was drawn, then the frame that paints it.
  void host.offsetHeight;
  await frame();
  return performance.now() - start;
}

// Mounts the announcements inside a home-like frame, over a database held in memory or over the app's
// own cloud adapter (the browser SDK) talking to a local Firestore-protocol server; the journey
// changes the data from outside and reads which addresses the screens asked to open; and a message
// page whose body cannot be drawn.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createFixedCloud, type FixedCloud } from "../../../src/announcements/fixtures/fixed-cloud.ts";
import { MessageBoundary } from "../../../src/announcements/message-boundary.tsx";
import { MessageScreen } from "../../../src/announcements/message-screen.tsx";
import { BoxStore } from "../../../src/boxes/box-store.ts";
import { loadConfig } from "../../../src/config/build.ts";
import { createFirestoreCloud } from "../../../src/platform/adapters/shared/firestore-cloud.ts";
import { createWebPlatform } from "../../../src/platform/adapters/web/index.ts";
import type { CloudDb, CloudDoc } from "../../../src/platform/ports.ts";
import { ServicesContext } from "../../../src/shell/app-context.tsx";
import { NavigationHost } from "../../../src/shell/navigation.tsx";
import { NavigationStack } from "../../../src/shell/navigation-stack.ts";
import type { AppServices } from "../../../src/shell/services.ts";
import { setupTheme } from "../../../src/shell/theme.ts";
import { PageFrame } from "../../../src/ui/page-frame.tsx";

export interface AnnouncementsHarness {
  cloud: FixedCloud;
  opened: string[];
}

export async function mount(collections: Record<string, CloudDoc[]>): Promise<AnnouncementsHarness> {
  const harness: AnnouncementsHarness = { cloud: createFixedCloud(collections), opened: [] };
  await draw(harness.cloud, harness.opened);
  return harness;
}

/** The screens over the real SDK, reading the local server at `emulatorHost`; returns the opened addresses. */
export async function mountLive(emulatorHost: string): Promise<string[]> {
  const opened: string[] = [];
  const cloud = createFirestoreCloud({
    config: { apiKey: "demo-api-key", projectId: "demo-velm", appId: "demo-app" },
    emulatorHost,
  });
  await cloud.initialize();
  await draw(cloud, opened);
  return opened;
}

/** A message page whose body fails to draw, as an undrawable message from the database would. */
export async function mountUndrawableMessage(): Promise<void> {
  await draw(createFixedCloud(), [], <UndrawableMessage />);
}

function Undrawable(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

function UndrawableMessage() {
  return (
    <PageFrame title="Mid-semester timetable">
      <MessageBoundary message="a version that cannot be drawn">
        <Undrawable />
      </MessageBoundary>
    </PageFrame>
  );
}

async function draw(cloud: CloudDb, opened: string[], page?: ReactNode): Promise<void> {
  setupTheme();
  const config = loadConfig({});
  const web = createWebPlatform(config);
  const services: AppServices = {
    platform: {
      ...web,
      cloud,
      opener: {
        openFile: web.opener.openFile,
        async openUrl(url) {
          opened.push(url);
        },
      },
    },
    config,
    boxes: new BoxStore(web.files),
    prefs: await web.settings(),
    externalDir: "/downloads",
  };
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.replaceChildren(host);
  createRoot(host).render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <NavigationHost stack={new NavigationStack()}>
          {page ?? (
            <IonPage>
              <IonHeader className="ion-no-border velm-app-bar">
                <IonToolbar>
                  <IonTitle>News And Resources</IonTitle>
                </IonToolbar>
              </IonHeader>
              <IonContent>
                <MessageScreen />
              </IonContent>
            </IonPage>
          )}
        </NavigationHost>
      </IonApp>
    </ServicesContext.Provider>,
  );
}

// The home screen: app bar, side drawer, and the inner screen the screen manager chooses.

import { informationCircleOutline } from "ionicons/icons";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { LibraryScreen } from "../library/library-screen.tsx";
import { uniLinksHandler } from "../links/uni-links.tsx";
import { CustomDrawer } from "../menus/custom-drawer.tsx";
import { ItemsScreen } from "../search/items-screen.tsx";
import { SearchScreen } from "../search/search-screen.tsx";
import { createAlert } from "../ui/alert.ts";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from "../ui/ionic.ts";
import { useFirstFrameDrawn } from "../ui/use-first-frame.ts";
import { useObservable } from "../ui/use-observable.ts";
import { useScreenManager, useSearchInputs, useServices } from "./app-context.tsx";
import { installHomeBack } from "./home-back.ts";
import { HomeContext } from "./home-context.ts";
import { HomeController, kItemsTab, kLibraryTab, type UniLinksHandler } from "./home-controller.ts";
import { DrawerFrame, kHomeContentId } from "./home-drawer.tsx";
import { HomeTabBar, HomeTabs } from "./home-tabs.tsx";
import { useNavigator } from "./navigation.tsx";
import { requestPushToken } from "./push-wiring.ts";
import { downloadCallback } from "./start-up.ts";
import "./home-page.css";

// Announcements pull in the cloud client and Markdown, the to-do list its own screens: load them when asked.
const MessageScreen = lazy(() =>
  import("../announcements/message-screen.tsx").then((module) => ({ default: module.MessageScreen })),
);
const TodoScreen = lazy(() =>
  import("../todo/todo-screen.tsx").then((module) => ({ default: module.TodoScreen })),
);
const AddTaskButton = lazy(() =>
  import("../todo/todo-screen.tsx").then((module) => ({ default: module.AddTaskButton })),
);
const TasksBottomNavBar = lazy(() =>
  import("../todo/todo-screen.tsx").then((module) => ({ default: module.TasksBottomNavBar })),
);

export const kNewsInfoText =
  "Important announcements (like change of schedule, exams) will be posted here in respective channels.\n\n" +
  "Resources (like notes/slides/other helpful things) will be in the resources channels\n\n" +
  "You can request a new channel and ask to add posts by sending me an email.";

const kTitles: Record<string, string> = {
  home: "VELM Digital Library",
  messages: "News And Resources",
  todo: "To Do",
};

function InfoButton() {
  const show = async () => {
    const alert = await createAlert({
      header: "News and Resources",
      message: kNewsInfoText,
      cssClass: "velm-info-dialog",
    });
    await alert.present();
  };
  return (
    <IonButton
      aria-label="About News and Resources"
      onClick={() => void show().catch((error: unknown) => console.error("info dialog failed", error))}
    >
      <IonIcon slot="icon-only" icon={informationCircleOutline} style={{ fontSize: 24 }} />
    </IonButton>
  );
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function HomePage({ links }: { links?: UniLinksHandler }) {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const navigator = useNavigator();
  const [home] = useState(
    () => new HomeController(links ?? uniLinksHandler({ services, searchInputs, navigator })),
  );
  const screens = useScreenManager();
  const screen = useObservable(screens).currentScreen;
  // The app opens on the Library tab with the drawer closed: the rest is made once that is drawn.
  const firstFrameDrawn = useFirstFrameDrawn();

  useEffect(() => installHomeBack(home, screens), [home, screens]);

  useEffect(() => {
    home.attach();
    const { platform } = services;
    platform.downloads.registerCallback(downloadCallback);
    home.getUniLinks().catch((error: unknown) => console.error("launch link failed", error));
    requestPushToken(platform.push);
    return () => home.detach();
  }, [home, services]);

  const title = kTitles[screen] ?? kTitles.home;
  let body: ReactNode;
  if (screen === "messages")
    body = (
      <IonContent>
        <Lazy>
          <MessageScreen />
        </Lazy>
      </IonContent>
    );
  else if (screen === "todo")
    body = (
      <IonContent>
        <Lazy>
          <TodoScreen />
        </Lazy>
      </IonContent>
    );
  else {
    const toItems = () => home._onEnter(kItemsTab);
    body = (
      <HomeTabs
        tabs={[
          <LibraryScreen key="library" goToSearch={toItems} />,
          firstFrameDrawn ? <SearchScreen key="search" onSearch={toItems} /> : null,
          firstFrameDrawn ? (
            <ItemsScreen key="items" onShowInLibrary={() => home._onEnter(kLibraryTab)} />
          ) : null,
        ]}
      />
    );
  }

  return (
    <HomeContext.Provider value={home}>
      <DrawerFrame>
        {firstFrameDrawn && <CustomDrawer getUniLinks={(options) => home.getUniLinks(options)} />}
      </DrawerFrame>
      <IonPage id={kHomeContentId} className="velm-home" data-screen={screen}>
        <IonHeader className="ion-no-border velm-app-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Open the menu" autoHide={false} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {screen === "messages" && (
              <IonButtons slot="end">
                <InfoButton />
              </IonButtons>
            )}
          </IonToolbar>
          {screen === "home" && <HomeTabBar />}
        </IonHeader>
        <div className="velm-home-body">
          {body}
          {screen === "todo" && (
            <Lazy>
              <AddTaskButton />
            </Lazy>
          )}
        </div>
        {screen === "todo" && (
          <IonFooter className="ion-no-border">
            <Lazy>
              <TasksBottomNavBar />
            </Lazy>
          </IonFooter>
        )}
      </IonPage>
    </HomeContext.Provider>
  );
}

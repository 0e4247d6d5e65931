// The home screen: app bar, side drawer, and the inner screen the screen manager chooses.

import { informationCircleOutline, menuSharp } from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { requestPushToken } from "../announcements/announcement-notifications.ts";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { LibraryScreen } from "../library/library-screen.tsx";
import { uniLinksHandler } from "../links/uni-links.tsx";
import { CustomDrawer } from "../menus/custom-drawer.tsx";
import { DrawerFrame, kHomeContentId, toggleDrawer } from "../menus/home-drawer.tsx";
import { ItemsScreen } from "../search/items-screen.tsx";
import { SearchScreen } from "../search/search-screen.tsx";
import { useScreenManager, useSearchInputs, useServices } from "../shell/app-context.tsx";
import { HomeContext } from "../shell/home-context.ts";
import { HomeController, kItemsTab, kLibraryTab, type UniLinksHandler } from "../shell/home-controller.ts";
import { useNavigator } from "../shell/navigation.tsx";
import { createAlert } from "../ui/alert.ts";
import { strokedIcon } from "../ui/glyph.tsx";
import { IonContent, IonFooter, IonPage } from "../ui/ionic.ts";
import { laterCode, lazyPart, ScreenBoundary } from "../ui/lazy-screen.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { FirstSearchAhead, useCodeAhead, useTabsAhead } from "./ahead-of-time.tsx";
import { AppBar, AppBarButton } from "./app-bar.tsx";
import { installHomeBack } from "./home-back.ts";
import { HomeTabBar, HomeTabs } from "./home-tabs.tsx";
import { downloadCallback } from "./start-up.ts";
import "./home-page.css";

// Announcements pull in the cloud client and Markdown, the to-do list its own screens: load them when asked.
const messagesCode = laterCode(() => import("../announcements/message-screen.tsx"));
const todoCode = laterCode(() => import("../todo/todo-screen.tsx"));
const MessageScreen = lazyPart(messagesCode, (module) => module.MessageScreen);
const TodoScreen = lazyPart(todoCode, (module) => module.TodoScreen);
const AddTaskButton = lazyPart(todoCode, (module) => module.AddTaskButton);
const TasksBottomNavBar = lazyPart(todoCode, (module) => module.TasksBottomNavBar);

export const kNewsInfoText =
  "Important announcements (like change of schedule, exams) will be posted here in respective channels.\n\n" +
  "Resources (like notes/slides/other helpful things) will be in the resources channels\n\n" +
  "You can request a new channel and ask to add posts by sending me an email.";

const kTitles: Record<string, string> = {
  home: "VELM Digital Library",
  messages: "News And Resources",
  todo: "To Do",
};

const kInfoIcon = strokedIcon(informationCircleOutline);

function InfoButton({ ripple }: { ripple: boolean }) {
  const show = async () => {
    const alert = await createAlert({
      header: "News and Resources",
      message: kNewsInfoText,
      cssClass: "velm-info-dialog",
    });
    await alert.present();
  };
  return (
    <AppBarButton
      icon={kInfoIcon}
      label="About News and Resources"
      ripple={ripple}
      onClick={() =>
        void show().catch((error: unknown) => {
          logError(errorText(error));
          showSnackBar({ text: `Could not show the information: ${errorText(error)}` });
        })
      }
    />
  );
}

export interface HomePageProps {
  links?: UniLinksHandler;
  /** Fetches the other screens' code once the page is idle: the browser's, where it comes over the network. */
  codeAhead?: boolean;
}

export function HomePage({ links, codeAhead = false }: HomePageProps) {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const navigator = useNavigator();
  const [home] = useState(
    () => new HomeController(links ?? uniLinksHandler({ services, searchInputs, navigator })),
  );
  const screens = useScreenManager();
  const screen = useObservable(screens).currentScreen;
  // The app opens on the Library tab with the drawer closed. What is not on screen is made in idle
  // time: the Search tab first; then the Items tab (shown by a search) and the drawer, unless they
  // are asked for first. A tap on the Search tab is answered at once; its page follows.
  const { searchMade, idle } = useTabsAhead();
  const [drawerWanted, setDrawerWanted] = useState(false);
  // The closed drawer comes with its entries, or at once when its button is pressed first.
  const drawerMade = idle || drawerWanted;
  const openDrawer = () => {
    if (!drawerMade) flushSync(() => setDrawerWanted(true));
    void toggleDrawer();
  };

  useEffect(() => installHomeBack(home, screens), [home, screens]);

  useCodeAhead(searchMade, codeAhead);

  // "Try again" on a screen whose code did not come: its parts (the add button, the bottom bar) are
  // drawn afresh with it.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((n) => n + 1);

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
        <ScreenBoundary key={attempt} kind="library" onRetry={retry}>
          <MessageScreen />
        </ScreenBoundary>
      </IonContent>
    );
  else if (screen === "todo")
    body = (
      <IonContent>
        <ScreenBoundary key={attempt} kind="todo" onRetry={retry}>
          <TodoScreen />
        </ScreenBoundary>
      </IonContent>
    );
  else {
    const toItems = () => home._onEnter(kItemsTab);
    body = (
      <HomeTabs
        tabs={[
          <LibraryScreen key="library" goToSearch={toItems} />,
          searchMade ? (
            <FirstSearchAhead key="search">
              <SearchScreen onSearch={toItems} />
            </FirstSearchAhead>
          ) : null,
          searchMade ? <ItemsScreen key="items" onShowInLibrary={() => home._onEnter(kLibraryTab)} /> : null,
        ]}
        waiting={[false, false, !idle]}
        // The Search tab is made early, where a first tap may well come soon after. The Items tab is
        // laid out while hidden: its first frame is the one a search waits for.
        plain={[false, true, false]}
        laidOutWhenShown={[false, true, false]}
      />
    );
  }

  return (
    <HomeContext.Provider value={home}>
      {drawerMade && (
        <DrawerFrame
          // Drawn before the drawer slides in, when it is opened before the page was idle.
          onWillOpen={() => {
            if (!drawerWanted) flushSync(() => setDrawerWanted(true));
          }}
        >
          {(idle || drawerWanted) && <CustomDrawer getUniLinks={(options) => home.getUniLinks(options)} />}
        </DrawerFrame>
      )}
      <IonPage id={kHomeContentId} className="velm-home" data-screen={screen}>
        <AppBar
          start={
            <AppBarButton icon={menuSharp} label="Open the menu" ripple={searchMade} onClick={openDrawer} />
          }
          title={title}
          end={screen === "messages" && <InfoButton ripple={searchMade} />}
        >
          {screen === "home" && <HomeTabBar />}
        </AppBar>
        <div className="velm-home-body">
          {body}
          {screen === "todo" && (
            <ScreenBoundary key={attempt} kind="todo" quiet>
              <AddTaskButton />
            </ScreenBoundary>
          )}
        </div>
        {screen === "todo" && (
          <IonFooter className="ion-no-border">
            <ScreenBoundary key={attempt} kind="todo" quiet>
              <TasksBottomNavBar />
            </ScreenBoundary>
          </IonFooter>
        )}
      </IonPage>
    </HomeContext.Provider>
  );
}

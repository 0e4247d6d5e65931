// The side drawer's frame and the entries that switch the home screen's inner screen.
import { menuController } from "@ionic/core/components";
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from "@ionic/react";
import { chatboxEllipses, checkboxOutline, library } from "ionicons/icons";
import type { ReactNode } from "react";
import { useScreenManager } from "./app-context.tsx";
import type { HomeScreenName } from "./screen-manager.ts";
import "./home-drawer.css";

export const kHomeContentId = "velm-home-content";

export function closeDrawer(): Promise<boolean> {
  return menuController.close();
}

/** The drawer itself: slides over the home screen, closes on back and on a tap beside it. */
export function DrawerFrame({ children }: { children: ReactNode }) {
  return (
    <IonMenu contentId={kHomeContentId} type="overlay" className="velm-drawer">
      {children}
    </IonMenu>
  );
}

export function DrawerHeader() {
  return (
    <div className="velm-drawer-header">
      <div className="velm-drawer-title">VELM Digital Library</div>
      <div className="velm-drawer-subtitle">For the students of VELM</div>
    </div>
  );
}

export interface DrawerEntryProps {
  icon: string;
  label: string;
  onTap: () => void;
}

export function DrawerEntry({ icon, label, onTap }: DrawerEntryProps) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="velm-drawer-entry">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/** The entries that switch the inner screen; each closes the drawer first. */
export function ShellDrawer() {
  const screens = useScreenManager();
  const switchTo = (name: HomeScreenName) => () => {
    void closeDrawer();
    screens.updateScreen(name);
  };
  return (
    <IonContent className="velm-drawer-content">
      <DrawerHeader />
      <IonList lines="none" className="velm-drawer-list">
        <DrawerEntry icon={library} label="Library" onTap={switchTo("home")} />
        <DrawerEntry icon={chatboxEllipses} label="News and Resources" onTap={switchTo("messages")} />
        <DrawerEntry icon={checkboxOutline} label="To Do" onTap={switchTo("todo")} />
      </IonList>
    </IonContent>
  );
}

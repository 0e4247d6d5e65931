// The side drawer's frame and header; its entries are the menu's (CustomDrawer).
import { menuController } from "@ionic/core/components";
import type { ReactNode } from "react";
import { IonMenu } from "../ui/ionic.ts";
import "./home-drawer.css";

export const kHomeContentId = "velm-home-content";

export async function closeDrawer(): Promise<boolean> {
  const menu = await menuController.get();
  if (!menu) return false;
  // The toolkit drops a close asked for while the drawer still slides, so a quick tap on an entry
  // (a slow phone's slide is long) would leave it open over the screen it chose.
  if (await menuController.isAnimating()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        menu.removeEventListener("ionDidOpen", done);
        menu.removeEventListener("ionDidClose", done);
        resolve();
      };
      menu.addEventListener("ionDidOpen", done);
      menu.addEventListener("ionDidClose", done);
    });
  }
  return menu.close();
}

export function toggleDrawer(): Promise<boolean> {
  return menuController.toggle();
}

/** The drawer itself: slides over the home screen, closes on back and on a tap beside it. */
export function DrawerFrame({ children, onWillOpen }: { children: ReactNode; onWillOpen?: () => void }) {
  return (
    <IonMenu contentId={kHomeContentId} type="overlay" className="velm-drawer" onIonWillOpen={onWillOpen}>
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

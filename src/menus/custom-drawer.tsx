// The side drawer: the app's main menu.

import {
  chatboxEllipses,
  checkboxOutline,
  downloadOutline,
  informationCircle,
  library,
  link,
  settings,
  shareOutline,
  shareSocial,
} from "ionicons/icons";
import { useState } from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { openDownloads } from "../library/download-opener.tsx";
import { useScreenManager, useSearchInputs, useServices } from "../shell/app-context.tsx";
import type { UniLinksOptions } from "../shell/home-controller.ts";
import { useNavigator } from "../shell/navigation.tsx";
import type { HomeScreenName } from "../shell/screen-manager.ts";
import { AppDialog, showDialog } from "../ui/dialog-host.tsx";
import { IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList } from "../ui/ionic.ts";
import { RoundField } from "../ui/round-field.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { closeDrawer, DrawerHeader } from "./home-drawer.tsx";
import { infoDialog, resolveInSettings, showShareDialog } from "./menu-dialogs.ts";
import type { MenuContext } from "./share-dialog.tsx";
import "./menus.css";

export const kShareAppText = "Download the VELM Digital Library from the Play Store now!";

type GetUniLinks = (options: UniLinksOptions) => Promise<void>;

/** The home screen's link handling, as the drawer was last drawn with it; the link dialog calls it. */
let _getUniLinks: GetUniLinks | undefined;

/**
 * The dialog needs only a clipboard to fill the field from and the base address for the hint, so
 * it can be opened without the full services.
 */
export interface LinkDialogOptions {
  clipboard: { readText(): Promise<string | undefined> };
  repositoryBaseUrl: string;
}

/** The "Open from link" dialog; resolves once it has been closed. */
export async function showLinkDialog(context: LinkDialogOptions): Promise<void> {
  // A clipboard that cannot be read counts as an empty one, and the field starts blank. The read
  // ends before the dialog opens, because the field takes its first text only once.
  const clipboard = await context.clipboard.readText().catch(() => undefined);
  await showDialog((close) => (
    <LinkDialog initial={clipboard ?? ""} hint={`${context.repositoryBaseUrl}...`} close={close} />
  ));
}

function LinkDialog({ initial, hint, close }: { initial: string; hint: string; close: () => void }) {
  // `initial` only seeds the state; from then on the field belongs to what the student types.
  const [text, setText] = useState(initial);
  const open = () => {
    // Closed first, so that a dialog or screen opened by the link handling does not meet this one
    // still open. The handling is not awaited, and its failure goes to the log.
    close();
    // Kept exactly as typed: the link handling trims, strips and says what is wrong.
    _getUniLinks?.({ urlFromMenu: text }).catch((error: unknown) => logError(errorText(error)));
  };
  return (
    <AppDialog
      title="Open from link"
      testId="link-dialog"
      buttons={[
        { text: "Cancel", onPress: close },
        { text: "Open", onPress: open },
      ]}
    >
      <RoundField
        className="velm-link-field"
        label="Link"
        placeholder={hint}
        value={text}
        onChange={setText}
      />
    </AppDialog>
  );
}

function Entry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="velm-drawer-entry">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

export function CustomDrawer({ getUniLinks }: { getUniLinks: GetUniLinks }) {
  // Set on each draw, not once: the link dialog is shown through the dialog host and gets no
  // handler of its own, so it reads this variable when "Open" is pressed and finds the latest one.
  _getUniLinks = getUniLinks;
  const services = useServices();
  const searchInputs = useSearchInputs();
  const screens = useScreenManager();
  const navigator = useNavigator();
  // The menu dialogs get a `closeDrawer` that returns nothing, so they cannot wait for the drawer
  // to finish closing.
  const menu: MenuContext = { services, showSnackBar, closeDrawer: () => notWaited(closeDrawer()) };
  const switchTo = (name: HomeScreenName) => () => {
    notWaited(closeDrawer());
    screens.updateScreen(name);
  };
  // The drawer stays open under the link dialog and closes once that is gone, after "Cancel" as
  // well as "Open". With "Open" the link handling has already been started by then. The `finally`
  // also brings back the home screen when the dialog fails to show, and the error still goes on to
  // `notWaited`.
  const openFromLink = async () => {
    try {
      await showLinkDialog({
        clipboard: services.platform.clipboard,
        repositoryBaseUrl: services.config.repositoryBaseUrl,
      });
    } finally {
      notWaited(closeDrawer());
      screens.updateScreen("home");
    }
  };
  // The transfers of this run, above the home screen: back comes here again.
  const showDownloads = () => {
    notWaited(closeDrawer());
    notWaited(openDownloads(navigator));
  };
  // Shares two lines, the text and then the store address. A share that fails is only logged, and
  // the drawer is left as it is.
  const shareApp = () => {
    services.platform.share
      .share(`${kShareAppText}\n${services.config.storePageUrl}`)
      .catch((error: unknown) => logError(errorText(error)));
  };
  // "Library", "News and Resources" and "To Do" switch the home screen's content, while
  // "Downloads" gets the navigator and opens above it. The entries for sharing all items, settings
  // and "About" hand over to the menu dialogs; sharing and "About" pass `menu`, through which
  // those can close the drawer.
  return (
    <>
      <IonContent className="velm-drawer-content">
        <DrawerHeader />
        <IonList lines="none" className="velm-drawer-list">
          <Entry icon={library} label="Library" onTap={switchTo("home")} />
          <Entry icon={downloadOutline} label="Downloads" onTap={showDownloads} />
          <Entry icon={shareOutline} label="Share all items" onTap={() => notWaited(showShareDialog(menu))} />
          <Entry icon={link} label="Open from link" onTap={() => notWaited(openFromLink())} />
          <Entry icon={chatboxEllipses} label="News and Resources" onTap={switchTo("messages")} />
          <Entry icon={checkboxOutline} label="To Do" onTap={switchTo("todo")} />
          <Entry
            icon={settings}
            label="Settings"
            onTap={() => resolveInSettings({ services, searchInputs })}
          />
          <Entry icon={shareSocial} label="Share this app!" onTap={shareApp} />
        </IonList>
      </IonContent>
      <IonFooter className="ion-no-border velm-drawer-footer">
        <Entry icon={informationCircle} label="About" onTap={() => infoDialog(menu)} />
      </IonFooter>
    </>
  );
}

// The share dialog: every downloaded file at once, as app links or as the website's own links.
import { IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { book, globeOutline } from "ionicons/icons";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { LockedError } from "../platform/ports.ts";
import type { AppServices } from "../shell/services.ts";
import { AppDialog, showDialog } from "../ui/dialog-host.tsx";
import type { SnackBarRequest } from "../ui/snack-bar.ts";

export const kNothingToShare = "No items to share. Download something first! :)";

export interface MenuContext {
  services: Pick<AppServices, "platform" | "config" | "boxes">;
  showSnackBar(request: SnackBarRequest): void;
  /** Closes the side drawer under the dialog. */
  closeDrawer(): void;
}

export interface ShareContext extends MenuContext {
  /** Closes the top layer: the share dialog. */
  closeDialog(): void;
}

/** "http://" + app-link host + "?http://" + the repository host's first three characters + "...". */
export function appLinkExample(
  config: Pick<AppServices["config"], "appLinkHost" | "repositoryBaseUrl">,
): string {
  // Without this step the first three characters would be "htt" for a web address. The match is
  // anchored to the start and ignores case; a base without a scheme passes through unchanged.
  const host = config.repositoryBaseUrl.replace(/^[a-z]+:\/\//i, "");
  return `http://${config.appLinkHost}?http://${host.slice(0, 3)}...`;
}

/** Said when the reading history is held by the app in another tab or window. */
export const kShareElsewhere = "The app is open in another tab or window: close it to share your items.";

export async function _shareAll(context: ShareContext, appLinks: boolean): Promise<void> {
  let text: string | undefined;
  try {
    text = await historyShareService(context.services).getHistory(appLinks);
  } catch (error) {
    logError(errorText(error));
    // The tap must end in something the student sees, like a share with nothing to share.
    context.closeDialog();
    context.closeDrawer();
    context.showSnackBar({
      text:
        error instanceof LockedError ? kShareElsewhere : `Could not share your items: ${errorText(error)}`,
      duration: 8000,
    });
    return;
  }
  context.closeDialog();
  if (text === undefined) {
    context.closeDrawer();
    context.showSnackBar({ text: kNothingToShare, duration: 4000 });
    return;
  }
  try {
    await context.services.platform.share.share(text);
  } catch (error) {
    logError(errorText(error));
  }
}

/** Shows the share dialog; resolves once it has been closed. */
export function showShareDialog(context: MenuContext): Promise<void> {
  return showDialog((close) => {
    // `close` exists only once `showDialog` calls this function, which is why `MenuContext` lacks
    // `closeDialog` and the spread adds it here. Taking it from the context also lets `_shareAll`
    // run in tests without a dialog on screen.
    const share = (appLinks: boolean) => notWaited(_shareAll({ ...context, closeDialog: close }, appLinks));
    return (
      <AppDialog
        title="Share items as URLs"
        testId="share-dialog"
        buttons={[{ text: "Cancel", onPress: close }]}
      >
        <div>Share as: </div>
        <IonList lines="none" className="velm-share-rows">
          <IonItem button detail={false} onClick={() => share(true)} className="velm-share-row">
            <IonIcon slot="start" icon={book} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <div className="velm-share-title">App links (recommended)</div>
              <p>
                {"Links of the form "}
                <span className="velm-quoted-link">{appLinkExample(context.services.config)}</span>
                {
                  " which will be opened by this app. These URLs do not represent a real website and cannot be opened with a browser directly."
                }
              </p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => share(false)} className="velm-share-row">
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <div className="velm-share-title">Direct links</div>
              <p>
                Links as they appear on the website which can be opened by a browser. Communication apps might
                not detect and make these URLs clickable from their apps.
              </p>
            </IonLabel>
          </IonItem>
        </IonList>
      </AppDialog>
    );
  });
}

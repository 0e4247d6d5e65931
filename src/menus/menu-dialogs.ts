// The menu dialogs, each loaded the first time it is asked for: none of them is on the first screen.
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { LockedError } from "../platform/ports.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import type { SettingsDialogContext } from "./settings-dialog.tsx";
import type { MenuContext } from "./share-dialog.tsx";

export function showSettingsDialog(context: SettingsDialogContext): Promise<void> {
  return import("./settings-dialog.tsx").then((module) => module.showSettingsDialog(context));
}

/** Said when the recent searches are held by the app in another tab or window. */
export const kSettingsElsewhere =
  "The app is open in another tab or window: close it to change the settings.";

/** "Resolve" and the drawer's "Settings": opens the dialog, or says why it cannot. */
export function resolveInSettings(context: SettingsDialogContext): void {
  notWaited(showSettingsDialog(context), (error) => {
    logError(errorText(error));
    showSnackBar({
      text:
        error instanceof LockedError
          ? kSettingsElsewhere
          : `Could not open the settings: ${errorText(error)}`,
      duration: 8000,
    });
  });
}

export function showShareDialog(context: MenuContext): Promise<void> {
  return import("./share-dialog.tsx").then((module) => module.showShareDialog(context));
}

export function infoDialog(context: MenuContext): void {
  import("./info-dialog.tsx").then(
    (module) => module.infoDialog(context),
    (error: unknown) => logError(errorText(error)),
  );
}

// The menu dialogs, each loaded the first time it is asked for: none of them is on the first screen.
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import type { SettingsDialogContext } from "./settings-dialog.tsx";
import type { MenuContext } from "./share-dialog.tsx";

export function showSettingsDialog(context: SettingsDialogContext): Promise<void> {
  return import("./settings-dialog.tsx").then((module) => module.showSettingsDialog(context));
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

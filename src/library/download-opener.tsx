// The downloads view comes with its first opening: the first screen does not carry it.

import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import type { Navigator } from "../shell/navigator.ts";
import { showSnackBar } from "../ui/snack-bar.ts";

export const kDownloadsNotLoaded =
  "Could not show the downloads: part of the app could not be loaded. Check the connection and try again.";

/** Opens the downloads view above the current screen; says so when its code cannot come. */
export async function openDownloads(navigator: Navigator): Promise<void> {
  let screen: typeof import("./downloads-screen.tsx");
  try {
    screen = await import("./downloads-screen.tsx");
  } catch (error) {
    logError(errorText(error));
    showSnackBar({ text: kDownloadsNotLoaded, duration: 8000 });
    return;
  }
  await navigator.push(<screen.DownloadsScreen />);
}

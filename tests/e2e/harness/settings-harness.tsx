// The settings dialog over a disk that will not delete the saved answers' file, as a failing one
// would (nothing here can make a real one fail so); every other file is the page's real OPFS.
import { IonApp } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { BoxStore } from "../../../src/boxes/box-store.ts";
import { loadConfig } from "../../../src/config/build.ts";
import { showSettingsDialog } from "../../../src/menus/settings-dialog.tsx";
import { createWebPlatform } from "../../../src/platform/adapters/web/index.ts";
import { type Files, FsError } from "../../../src/platform/ports.ts";
import { savedAnswers } from "../../../src/search/saved-answers.ts";
import { setupTheme } from "../../../src/shell/theme.ts";
import { DialogHost } from "../../../src/ui/dialog-host.tsx";
import { SnackBarHost } from "../../../src/ui/snack-bar-host.tsx";

/**
 * The answers are saved before the dialog opens, so there is something to delete when the journey
 * asks for it.
 */
export async function showOverFailingDelete(): Promise<void> {
  setupTheme();
  const platform = createWebPlatform(loadConfig({}));
  const files: Files = {
    ...platform.files,
    // Stands after the spread, or the page's own `delete` would win. Throwing inside an async
    // method reaches the caller as a rejected promise.
    async delete(path) {
      // The leading slash makes this match the whole file name: a path ending in `/answers.box`
      // fails, one ending in `/old-answers.box` goes through.
      if (path.endsWith("/answers.box")) throw new FsError("EIO", path);
      // Calls the platform's own object; `files.delete` would come back here without end.
      return platform.files.delete(path);
    },
  };
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.replaceChildren(host);
  createRoot(host).render(
    <IonApp>
      <DialogHost />
      <SnackBarHost />
    </IonApp>,
  );
  // Only the store gets the failing disk; the `platform` handed to the dialog below still has its
  // own files.
  const boxes = new BoxStore(files, { log: () => {} });
  boxes.init("/settings-harness");
  await savedAnswers(boxes).saveSearch({
    query: "CS+F111",
    fetchedAt: Date.now(),
    resultCount: " 58 ",
    pageCount: 6,
    leftOut: 0,
    rows: [
      {
        title: "Computer Programming",
        date: "2019-20",
        link: "/jspui/handle/123456789/15",
        author: "Sánchez, María",
      },
    ],
  });
  // The two search inputs' calls succeed without doing anything, which leaves the file's deletion
  // as the failure to be seen.
  await showSettingsDialog({
    services: { platform, boxes },
    searchInputs: { updateExternalDir: async () => {}, deleteAllRecents: async () => {} },
  });
}

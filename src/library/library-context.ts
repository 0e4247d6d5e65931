// What the Library tab's pieces share: the tree, the delete context and the device's opener and share sheet.
import { useMemo } from "react";
import { readingPlacesOf } from "../reader/open-reader.tsx";
import { useServices } from "../shell/app-context.tsx";
import type { AppServices } from "../shell/services.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import type { DeleteContext } from "./confirm-dialog.ts";
import { historyShareService } from "./history-share-service.ts";
import { ionicConfirm } from "./ionic-confirm.ts";
import { type LibraryTree, libraryTree } from "./library-tree.ts";

export interface Library {
  services: AppServices;
  tree: LibraryTree;
  /** Built when asked, so it carries the downloads root the tree shows now. */
  deleteContext(): DeleteContext;
  /** The reload a deletion asks for; its failure is not shown (the tree keeps what it held). */
  reload(): void;
}

export function libraryOf(services: AppServices): Library {
  const tree = libraryTree(services.platform);
  return {
    services,
    tree,
    deleteContext: () => ({
      present: ionicConfirm,
      files: services.platform.files,
      history: historyShareService(services),
      places: readingPlacesOf(services.boxes),
      externalDir: tree.externalDir,
      showSnackBar,
    }),
    reload: () => void tree.getFiles().catch(() => undefined),
  };
}

export function useLibrary(): Library {
  const services = useServices();
  return useMemo(() => libraryOf(services), [services]);
}

// "Open in search instead" in the file-link download dialog: searches the book the folder is named after.

import { search } from "ionicons/icons";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { repositoryOf } from "../repository/index.ts";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { IonButton, IonIcon } from "../ui/ionic.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { runProbedSearch } from "./connectivity.ts";
import { folderSearchText } from "./search-address.ts";

export interface OpenInSearchButtonProps {
  folderName: string;
  onDone: () => void | Promise<void>;
  /** Closes the dialog that holds the button. */
  closeDialog: () => void;
}

export function OpenInSearchButton({ folderName, onDone, closeDialog }: OpenInSearchButtonProps) {
  const services = useServices();
  const { platform, config } = services;
  const searchInputs = useSearchInputs();
  const press = async () => {
    const text = folderSearchText(folderName, repositoryOf(services).titleSearch);
    closeDialog();
    // Started as every other search is, and the Items tab shown with it at once: offline or on a
    // slow network the student sees the search under way, and how it ended, there.
    runProbedSearch(searchInputs, platform.resolver, config.connectivityHosts[0], text, {
      fromLibraryBrowse: true,
    });
    try {
      await onDone();
    } catch (error) {
      showSnackBar({ text: `Could not open url: ${errorText(error)}` });
    }
  };
  return (
    <IonButton
      className="open-in-search"
      onClick={() => void press().catch((e: unknown) => logError(errorText(e)))}
    >
      <IonIcon slot="start" icon={search} />
      Open in search instead
    </IonButton>
  );
}

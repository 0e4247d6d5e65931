// Opens the current search's first result page in the device's browser.

import { errorText } from "../errors/error-text.ts";
import { repositoryOf } from "../repository/index.ts";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { kListIcons, ListIcon } from "./list-icons.tsx";

export function OpenInBrowserButton() {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const open = async () => {
    try {
      const address = repositoryOf(services).searchInBrowser(searchInputs.query);
      await services.platform.opener.openUrl(address);
    } catch (error) {
      showSnackBar({ text: `Could not open url: ${errorText(error)}` });
    }
  };
  return (
    // A plain element drawn like the toolkit's raised button: it sits under every page of rows.
    <button type="button" className="open-in-browser" onClick={() => void open()}>
      <ListIcon picture={kListIcons.open} className="open-in-browser__icon" />
      Open in browser
    </button>
  );
}

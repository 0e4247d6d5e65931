// Opens the current search's first result page in the device's browser.
import { IonButton, IonIcon } from "@ionic/react";
import { openOutline } from "ionicons/icons";
import { useSearchInputs, useServices } from "../app/app-context.tsx";
import { errorText } from "../errors/error-text.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { browserAddress } from "./search-address.ts";

export function OpenInBrowserButton() {
  const { platform, config } = useServices();
  const searchInputs = useSearchInputs();
  const open = async () => {
    try {
      await platform.opener.openUrl(browserAddress(config.repositoryBaseUrl, searchInputs.query));
    } catch (error) {
      showSnackBar({ text: `Could not open url: ${errorText(error)}` });
    }
  };
  return (
    <IonButton className="open-in-browser" onClick={() => void open()}>
      <IonIcon slot="start" icon={openOutline} />
      Open in browser
    </IonButton>
  );
}

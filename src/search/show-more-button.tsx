// The "Load more books" row: fetches the next page; a fresh row takes its place when rows arrive.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import { useState } from "react";
import { useSearchInputs } from "../app/app-context.tsx";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { dismissSearchSnackBar, isSocketError, showSearchSnackBar } from "./connectivity.ts";

export function ShowMoreButton() {
  const searchInputs = useSearchInputs();
  const [loading, setLoading] = useState(false);
  const loadMore = async () => {
    setLoading(true);
    dismissSearchSnackBar();
    try {
      await searchInputs.parseBody({ nextPage: true });
      const status = searchInputs.answerStatus;
      if (status !== undefined && status !== 200) {
        showSearchSnackBar({
          text: `Could not load more books: the repository answered with status ${status}.`,
        });
      }
    } catch (error) {
      if (isSocketError(error)) showSearchSnackBar({ text: "Not connected to internet" });
      logError(errorText(error));
    }
    // New rows replace this button; when none came, it must be usable again.
    setLoading(false);
  };
  return (
    <div className="show-more">
      {loading ? (
        <IonSpinner className="show-more__spinner" name="circular" aria-label="Loading more books" />
      ) : (
        <IonButton className="show-more__button" fill="outline" shape="round" onClick={() => void loadMore()}>
          Load more books
          <IonIcon slot="end" icon={chevronDown} />
        </IonButton>
      )}
    </div>
  );
}

// The Items tab: follows the search state.
import { IonSpinner } from "@ionic/react";
import { useSearchInputs } from "../app/app-context.tsx";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { useObservable } from "../ui/use-observable.ts";
import { OpenInBrowserButton } from "./open-in-browser-button.tsx";
import { ResultList } from "./result-list.tsx";
import "./search.css";

export function ItemsScreen({ onShowInLibrary }: { onShowInLibrary: () => void }) {
  const searchInputs = useObservable(useSearchInputs());
  return (
    <div className="items-screen" data-status={searchInputs.status ?? "none"}>
      <ItemsBody status={searchInputs.status} onShowInLibrary={onShowInLibrary} />
    </div>
  );
}

function ItemsBody(props: { status: string | undefined; onShowInLibrary: () => void }) {
  switch (props.status) {
    case "done":
      return <ResultList onShowInLibrary={props.onShowInLibrary} />;
    case "loading":
      return (
        <div className="items-screen__centre">
          <IonSpinner name="circular" aria-label="Searching" />
        </div>
      );
    case "Nothing found":
      return (
        <div className="items-screen__centre items-screen__nothing">
          <p>No matching documents found</p>
          <OpenInBrowserButton />
        </div>
      );
    default:
      return <NothingToShow kind="search" message="Search results will show up here" />;
  }
}

// The Library tab with no books: where downloads will show, or where the student's books are when
// the storage setting points elsewhere.
import { useEffect, useState } from "react";
import { resolveInSettings } from "../menus/menu-dialogs.ts";
import { useSearchInputs } from "../shell/app-context.tsx";
import { IonButton } from "../ui/ionic.ts";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { booksElsewhere, elsewhereText, type OtherPlace } from "./books-elsewhere.ts";
import type { Library } from "./library-context.ts";

export const kLibraryEmpty = "Downloaded items will show up here.";

export function EmptyLibrary({ library, root }: { library: Library; root: string }) {
  const searchInputs = useSearchInputs();
  // The root it was worked out for: nothing is said until the other place has been looked at, so
  // the wrong sentence never flashes.
  const [elsewhere, setElsewhere] = useState<{ root: string; place: OtherPlace | undefined }>();
  useEffect(() => {
    let current = true;
    booksElsewhere(library.services.platform, root).then((place) => {
      if (current) setElsewhere({ root, place });
    });
    return () => {
      current = false;
    };
  }, [library, root]);

  if (elsewhere?.root !== root) return null;
  if (elsewhere.place === undefined) return <NothingToShow kind="library" message={kLibraryEmpty} />;
  return (
    <div className="library-elsewhere" data-testid="library-elsewhere">
      <NothingToShow kind="library" message={elsewhereText(elsewhere.place)} />
      <IonButton
        shape="round"
        onClick={() => resolveInSettings({ services: library.services, searchInputs })}
      >
        Open Settings
      </IonButton>
    </div>
  );
}

// Recent searches as chips, oldest first; each can run again or be removed.

import { closeCircle } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import type { Box } from "../boxes/types.ts";
import { logError } from "../errors/error-log.ts";
import { errorText, storeProblemText } from "../errors/error-text.ts";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { IonChip, IonIcon, IonLabel } from "../ui/ionic.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { runProbedSearch } from "./connectivity.ts";
import { recentLabel } from "./search-address.ts";
import { kRecentsBox } from "./search-inputs.ts";

function useRecentsBox(): [Box<string> | undefined, number] {
  const { boxes } = useServices();
  const [box, setBox] = useState<Box<string>>();
  const [version, setVersion] = useState(0);
  // Deleting all recent searches closes the box: the next one must be opened to see new searches.
  const [opening, setOpening] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `opening` asks for a fresh open
  useEffect(() => {
    let unwatch: (() => void) | undefined;
    let live = true;
    boxes
      .openBox<string>(kRecentsBox)
      .then((opened) => {
        if (!live) return;
        setBox(opened);
        setVersion((v) => v + 1);
        unwatch = opened.watch(() => {
          setVersion((v) => v + 1);
          if (!opened.isOpen) setOpening((n) => n + 1);
        });
      })
      .catch((error: unknown) => {
        showSnackBar({ text: `Failed to open recent searches: ${storeProblemText(error, "them")}` });
        logError(errorText(error));
      });
    return () => {
      live = false;
      unwatch?.();
    };
  }, [boxes, opening]);
  return [box, version];
}

export function RecentChips({ onSearch }: { onSearch: () => void }) {
  const { platform, config } = useServices();
  const searchInputs = useSearchInputs();
  const [box, version] = useRecentsBox();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box changes in place; `version` marks each change
  const entries = useMemo(() => (box ? { keys: box.keys, values: box.values } : undefined), [box, version]);
  const labels = useMemo(() => entries?.values.map((value) => recentLabel(value ?? "")), [entries]);
  if (!entries || !labels || entries.values.length === 0) return null;

  const search = (value: string | undefined) => {
    // The request goes out first; the Items tab is drawn in the same frame while the answer travels.
    runProbedSearch(searchInputs, platform.resolver, config.connectivityHosts[0], value ?? "", {
      started: onSearch,
    });
  };
  const remove = (index: number) => {
    box?.delete(entries.keys[index]).catch((error: unknown) => logError(errorText(error)));
  };
  return (
    <section className="recents">
      <h2 className="section-heading">RECENTS</h2>
      <div className="chip-row">
        {labels.map((label, index) => (
          // Two buttons side by side, never one inside the other: a reader would not reach the inner one.
          <IonChip
            key={String(entries.keys[index])}
            className="recent-chip"
            onClick={() => search(entries.values[index])}
          >
            <button type="button" className="recent-chip__run">
              <IonLabel className="recent-chip__label">{label}</IonLabel>
            </button>
            {/* A 48 by 48 target around the 20-pixel icon: the chip's own end is too small to hit. */}
            <button
              type="button"
              className="recent-chip__remove"
              aria-label={`Remove recent search ${label}`}
              onClick={(event) => {
                event.stopPropagation();
                remove(index);
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </IonChip>
        ))}
      </div>
    </section>
  );
}

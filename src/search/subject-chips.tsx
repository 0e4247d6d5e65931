// Quick-search chips: one per first-year subject.

import { useState } from "react";
import { useSearchInputs, useServices } from "../app/app-context.tsx";
import { kFirstYearSubjects } from "../app/constants.ts";
import { IonChip, IonLabel } from "../ui/ionic.ts";
import { pressOnKey } from "../ui/press-on-key.ts";
import { runProbedSearch } from "./connectivity.ts";

export function SubjectChips({ onSearch }: { onSearch: () => void }) {
  const { platform, config } = useServices();
  const searchInputs = useSearchInputs();
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  const tap = (index: number) => {
    setSelectedIndex(selectedIndex === index ? undefined : index);
    const url = kFirstYearSubjects[index].url ?? "Error";
    // The request goes out first; the Items tab is drawn in the same frame while the answer travels.
    runProbedSearch(platform.resolver, config.connectivityHosts[1], () =>
      searchInputs.updateSubjectSearch(url),
    );
    onSearch();
  };
  return (
    <div className="chip-row subject-chips">
      {kFirstYearSubjects.map((subject, index) => (
        <IonChip
          key={subject.name ?? index}
          className="subject-chip"
          outline={selectedIndex !== index}
          color={selectedIndex === index ? "primary" : undefined}
          // The main way to search: a button that the keyboard and TalkBack reach in order.
          role="button"
          tabIndex={0}
          aria-pressed={selectedIndex === index ? "true" : "false"}
          onClick={() => tap(index)}
          onKeyDown={(event) => pressOnKey(event, () => tap(index))}
        >
          <IonLabel>{subject.name ?? "Error"}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

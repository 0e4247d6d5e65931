// Quick-search chips: one per first-year subject.

import { useState } from "react";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { kFirstYearSubjects } from "../shell/constants.ts";
import { ToggleChip } from "../ui/chip.tsx";
import { useIdleAfterFirstFrame } from "../ui/use-first-frame.ts";
import { runProbedSearch } from "./connectivity.ts";

export function SubjectChips({ onSearch }: { onSearch: () => void }) {
  const { platform, config } = useServices();
  const searchInputs = useSearchInputs();
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  const ripple = useIdleAfterFirstFrame();
  const tap = (index: number) => {
    setSelectedIndex(selectedIndex === index ? undefined : index);
    const url = kFirstYearSubjects[index].url ?? "Error";
    // The request goes out first; the Items tab is drawn in the same frame while the answer travels.
    runProbedSearch(searchInputs, platform.resolver, config.connectivityHosts[1], url, { started: onSearch });
  };
  return (
    <div className="chip-row subject-chips">
      {kFirstYearSubjects.map((subject, index) => (
        // The main way to search: buttons that the keyboard and TalkBack reach in order.
        <ToggleChip
          key={subject.name ?? index}
          className="subject-chip"
          chosen={selectedIndex === index}
          ripple={ripple}
          onClick={() => tap(index)}
        >
          {subject.name ?? "Error"}
        </ToggleChip>
      ))}
    </div>
  );
}
